import type { AccessConfig, AccessRequest } from '../database/access';
import type { Path } from '../database/path';
import type { SqliteDatabase } from '../database/sqlite';
import { USERS } from '../../../shop/shopPaths';
import { refusals } from '../refusalSummary';

type Checks = NonNullable<AccessConfig['checks']>;

/**
 * The keys of `users` records that a write makes anew other than at the writer's own uid: an older build's
 * sign-up stores its account's record under a generated key. Null when the write replaces `users` whole.
 */
function generatedRecordsMade(request: AccessRequest, uid: string): string[] | null {
  const op = request.operation;
  if (op.kind !== 'write') return [];
  const path = request.path;
  const made: Array<{ at: Path; value: unknown }> =
    op.change.kind === 'set'
      ? [{ at: path, value: op.change.value }]
      : op.change.children.map((child) => ({ at: [...path, ...child.path], value: child.value }));
  const keys: string[] = [];
  for (const { at, value } of made) {
    if (at.length === 0 || at[0] !== USERS) continue;
    if (at.length === 1) return null;
    const key = at[1] as string;
    if (at.length !== 2 || value === null || key === uid) continue;
    if (!(request.treeHas?.(at) ?? request.readTree(at) !== null)) keys.push(key);
  }
  return keys;
}

/**
 * One user record at a generated key per account, kept in the data directory: an account may make its own
 * record at its uid (this build) or one under a generated key (an older build's sign-up), not one after another
 * under new keys, each of which the bound on an account's stored bytes would count on its own.
 */
export function userRecordChecks(db: SqliteDatabase): Checks {
  // Older builds do not know the table and leave it alone; a directory they wrote has no row for an account,
  // which may then make one such record once.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_user_record_keys (
      uid TEXT PRIMARY KEY,
      record_key TEXT NOT NULL
    );
  `);
  const keyOf = db.prepare<[string], { record_key: string }>(
    'SELECT record_key FROM auth_user_record_keys WHERE uid = ?',
  );
  const keep = db.prepare<[string, string]>(
    'INSERT OR REPLACE INTO auth_user_record_keys (uid, record_key) VALUES (?, ?)',
  );
  return {
    decide(request, policy) {
      const uid = request.auth?.uid;
      if (uid === undefined || request.operation.kind !== 'write') return policy();
      const made = generatedRecordsMade(request, uid);
      if (made === null || made.length === 0) return policy();
      const kept = keyOf.get(uid)?.record_key;
      const another =
        made.length > 1 || (kept !== undefined && request.readTree([USERS, kept]) !== null);
      if (another) {
        refusals.refused(
          'accounts: refused user records beyond the first under a generated key',
          () => `accounts: refused another user record under a generated key by account ${uid}`,
        );
        return { allowed: false, reason: 'Permission denied' };
      }
      const decision = policy();
      // Kept as soon as it is let through: a second one in the same group commit finds it.
      if (decision.allowed) keep.run(uid, made[0] as string);
      return decision;
    },
  };
}
