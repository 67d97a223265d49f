import { readFileSync } from 'node:fs';
import type { Query } from '../database/query';
import { compileRulesFile, type LoadOptions, RulesFileError } from './compiler';
import type { RulesAuth } from './evalContext';
import { queryVariable } from './queryVariable';
import { type Decision, holds, type RuleNode, step, type Vars } from './ruleNode';
import {
  childKeys,
  Snapshot,
  StoredTree,
  OverlayTree,
  type PathWrite,
  type ReadTree,
  type TreeSource,
} from './snapshot';
import { WriteEvaluation } from './writeEvaluation';

/** What a write does at its path: replace the subtree, or replace only the named children (keys may hold "/"). */
export type WriteChange = { set: unknown } | { merge: Record<string, unknown> };

/**
 * The access rules of the realtime database, compiled once from a rules file in the hosted format and
 * evaluated with the hosted semantics: read and write grants cascade down and cannot be taken back
 * deeper; `.validate` does not cascade and is skipped for deleted values.
 */
export class RulesEngine {
  private constructor(private readonly rootRule: RuleNode) {}

  static load(file: string, options: LoadOptions = {}): RulesEngine {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      throw new RulesFileError(file, 0, 0, `cannot read the file: ${(e as Error).message}`);
    }
    return RulesEngine.parse(text, file, options);
  }

  static parse(text: string, file = 'database.rules.json', options: LoadOptions = {}): RulesEngine {
    return new RulesEngine(compileRulesFile(text, file, options));
  }

  /** A read or listen at `path` is allowed when a `.read` at or above it grants it. */
  canRead(
    auth: RulesAuth | null,
    path: readonly string[],
    query: Query | null,
    readTree: ReadTree | TreeSource,
    now = Date.now(),
  ): boolean {
    return this.checkRead(auth, path, query, readTree, now).allowed;
  }

  checkRead(
    auth: RulesAuth | null,
    path: readonly string[],
    query: Query | null,
    readTree: ReadTree | TreeSource,
    now = Date.now(),
  ): Decision {
    const tree = new StoredTree(readTree);
    const root = new Snapshot(tree, []);
    const q = queryVariable(query);
    let node: RuleNode | undefined = this.rootRule;
    let vars: Vars = {};
    for (let i = 0; node; i++) {
      const here = path.slice(0, i);
      if (
        node.read &&
        holds(node.read, { auth, now, root, data: new Snapshot(tree, here), query: q, vars })
      ) {
        return { allowed: true };
      }
      const key = path[i];
      if (key === undefined) break;
      const next = step(node, key, vars);
      node = next?.node;
      vars = next?.vars ?? vars;
    }
    return { allowed: false, reason: `no .read rule grants /${path.join('/')}` };
  }

  /**
   * Checks a whole tree as the rules check the data a client writes, without asking who may write it: every
   * top-level node must be one the rules know, and every `.validate` must hold; the reason names the first
   * offending path. For data that comes in by another road than a client's write (an import).
   */
  checkWhole(value: unknown, now: number): Decision {
    for (const key of childKeys(value)) {
      if (!this.rootRule.children.has(key) && !this.rootRule.wildcard)
        return { allowed: false, reason: `no rule knows /${key}` };
    }
    const old = new StoredTree(() => null);
    const ev = new WriteEvaluation(null, now, old, new OverlayTree(old, [{ path: [], value }]));
    return ev.validateWhole(this.rootRule);
  }

  /** A write is allowed when every path it changes is writable and every validation of the new data passes. */
  canWrite(
    auth: RulesAuth | null,
    path: readonly string[],
    change: WriteChange,
    readTree: ReadTree | TreeSource,
    now = Date.now(),
  ): boolean {
    return this.checkWrite(auth, path, change, readTree, now).allowed;
  }

  checkWrite(
    auth: RulesAuth | null,
    path: readonly string[],
    change: WriteChange,
    readTree: ReadTree | TreeSource,
    now = Date.now(),
  ): Decision {
    const writes = toWrites(path, change);
    if (writes === null) return { allowed: false, reason: 'the merge has overlapping paths' };
    const old = new StoredTree(readTree);
    const next = new OverlayTree(old, writes);
    const ev = new WriteEvaluation(auth, now, old, next);
    if (writes.length === 0) {
      // An empty merge changes nothing; it is still only allowed where a write would be.
      return ev.granted(this.rootRule, [...path])
        ? { allowed: true }
        : { allowed: false, reason: `no .write rule grants /${path.join('/')}` };
    }
    for (const w of writes) {
      const d = ev.check(this.rootRule, w.path);
      if (!d.allowed) return d;
    }
    return ev.validateAncestors(this.rootRule, writes);
  }
}

function splitPath(p: string): string[] {
  return p.split('/').filter((s) => s !== '');
}

function toWrites(path: readonly string[], change: WriteChange): PathWrite[] | null {
  // The overlay of the new data normalizes the values.
  if ('set' in change) return [{ path: [...path], value: change.set }];
  const writes = Object.entries(change.merge).map(([k, v]) => ({
    path: [...path, ...splitPath(k)],
    value: v,
  }));
  for (const a of writes) {
    for (const b of writes) {
      if (a !== b && a.path.length <= b.path.length && a.path.every((s, i) => b.path[i] === s)) {
        return null;
      }
    }
  }
  return writes;
}

/** The `auth` variable for a verified ID token's claims, or null when signed out. */
export function rulesAuth(
  ctx: { uid: string; claims: Record<string, unknown> } | null,
): RulesAuth | null {
  if (!ctx) return null;
  const firebase = ctx.claims.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null
      ? String((firebase as Record<string, unknown>).sign_in_provider ?? '')
      : '';
  return { uid: ctx.uid, provider, token: { ...ctx.claims } };
}
