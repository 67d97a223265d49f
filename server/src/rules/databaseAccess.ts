import type { AccessDecision, AccessRequest } from '../database/access';
import { pathPattern, refusals } from '../refusalSummary';
import { RulesEngine, rulesAuth, type WriteChange } from './engine';
import { DEFAULT_OWNER_EMAIL } from '../../../shop/shopDefaults';

/** The owner's address as database.rules.json holds it until deploy: the default owner's. */
const OWNER_EMAIL_PLACEHOLDER = DEFAULT_OWNER_EMAIL;

/** Access decisions of the database by a rules file. */
export interface DatabaseRules {
  readonly file: string;
  decide(request: AccessRequest): AccessDecision;
  /** Checks a whole tree against every validation of the rules; null when it passes, else the reason. */
  problemOfTree(value: unknown): string | null;
}

/**
 * Loads a rules file for the database, with the owner's address written in as at deploy.
 * Throws RulesFileError (file, line, reason) when the file is not sound.
 */
export function loadDatabaseRules(file: string, ownerEmail: string): DatabaseRules {
  const engine = RulesEngine.load(file, { literals: { [OWNER_EMAIL_PLACEHOLDER]: ownerEmail } });
  return {
    file,
    decide: (request) => decideByRules(engine, request),
    problemOfTree: (value) => {
      const decision = engine.checkWhole(value, Date.now());
      return decision.allowed ? null : (decision.reason ?? 'refused by the rules');
    },
  };
}

function decideByRules(engine: RulesEngine, request: AccessRequest): AccessDecision {
  const auth = rulesAuth(request.auth);
  const path = [...request.path];
  const readTree = (at: readonly string[]) => request.readTree(at);
  const has = request.treeHas;
  const read = has ? { read: readTree, exists: (at: string[]) => has(at) } : readTree;
  const op = request.operation;
  const decision =
    op.kind === 'read'
      ? engine.checkRead(auth, path, op.query, read, request.now)
      : engine.checkWrite(auth, path, changeOf(op.change), read, request.now);
  if (decision.allowed) return { allowed: true };
  const who = auth ? `account ${auth.uid}` : 'a signed-out client';
  refusals.refused(
    `rules: refused ${op.kind}s of ${pathPattern(path)}`,
    () => `rules: refused a ${op.kind} of /${path.join('/')} by ${who}: ${decision.reason ?? ''}`,
  );
  // Clients are told no more than the hosted database tells them.
  return { allowed: false, reason: 'Permission denied' };
}

function changeOf(
  change: Extract<AccessRequest['operation'], { kind: 'write' }>['change'],
): WriteChange {
  if (change.kind === 'set') return { set: change.value };
  const merge: Record<string, unknown> = {};
  for (const c of change.children) merge[c.path.join('/')] = c.value;
  return { merge };
}
