import { readFileSync } from 'node:fs';

import type { Query } from '../database/query';
import {
  compileRule,
  ExpressionError,
  type EvalContext,
  type Evaluator,
  type RulesAuth,
} from './expression';
import { JsoncError, parseJsonc, type JsonNode, type SourcePos } from './jsonc';
import {
  childKeys,
  normalize,
  OverlayTree,
  Snapshot,
  StoredTree,
  type PathWrite,
  sameValue,
  type ReadTree,
  type TreeView,
} from './snapshot';
import { queryVariable } from './queryVariable';

/** A rules file that cannot be loaded; the message names the file, the line and the reason. */
export class RulesFileError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}:${column}: ${reason}`);
    this.name = 'RulesFileError';
  }
}

/** What a write does at its path: replace the subtree, or replace only the named children (keys may hold "/"). */
export type WriteChange = { set: unknown } | { merge: Record<string, unknown> };

export interface Decision {
  allowed: boolean;
  /** Why a write or read was refused, for the server's log. */
  reason?: string;
}

export interface LoadOptions {
  /** String literals to replace in every expression, e.g. the owner's address written into the rules at deploy. */
  literals?: Readonly<Record<string, string>>;
}

interface RuleNode {
  read?: Evaluator;
  write?: Evaluator;
  validate?: Evaluator;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** A `.write` rule sits at or below this node, so a write here can be granted piecewise. */
  writeBelow: boolean;
}

type Vars = Readonly<Record<string, string>>;

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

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
    let doc: JsonNode;
    try {
      doc = parseJsonc(text);
    } catch (e) {
      if (e instanceof JsoncError)
        throw new RulesFileError(file, e.pos.line, e.pos.column, e.reason);
      throw e;
    }
    const compiler: Compiler = new Compiler(file, options);
    if (doc.kind !== 'object')
      compiler.fail(doc.pos, 'the file must hold an object with the key "rules"');
    let rules: JsonNode | undefined;
    for (const e of doc.entries) {
      if (e.key !== 'rules') compiler.fail(e.keyPos, `unknown top-level key "${e.key}"`);
      rules = e.value;
    }
    if (!rules) compiler.fail(doc.pos, 'the key "rules" is missing');
    return new RulesEngine(compiler.node(rules, [], '/'));
  }

  /** A read or listen at `path` is allowed when a `.read` at or above it grants it. */
  canRead(
    auth: RulesAuth | null,
    path: readonly string[],
    query: Query | null,
    readTree: ReadTree,
    now = Date.now(),
  ): boolean {
    return this.checkRead(auth, path, query, readTree, now).allowed;
  }

  checkRead(
    auth: RulesAuth | null,
    path: readonly string[],
    query: Query | null,
    readTree: ReadTree,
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

  /** A write is allowed when every path it changes is writable and every validation of the new data passes. */
  canWrite(
    auth: RulesAuth | null,
    path: readonly string[],
    change: WriteChange,
    readTree: ReadTree,
    now = Date.now(),
  ): boolean {
    return this.checkWrite(auth, path, change, readTree, now).allowed;
  }

  checkWrite(
    auth: RulesAuth | null,
    path: readonly string[],
    change: WriteChange,
    readTree: ReadTree,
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

function step(node: RuleNode, key: string, vars: Vars): { node: RuleNode; vars: Vars } | undefined {
  const named = node.children.get(key);
  if (named) return { node: named, vars };
  if (node.wildcard)
    return { node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: key } };
  return undefined;
}

function holds(rule: Evaluator, ctx: EvalContext): boolean {
  try {
    return rule(ctx) === true;
  } catch {
    // An expression that cannot be evaluated (null child, wrong type) refuses, as hosted.
    return false;
  }
}

function splitPath(p: string): string[] {
  return p.split('/').filter((s) => s !== '');
}

function toWrites(path: readonly string[], change: WriteChange): PathWrite[] | null {
  if ('set' in change) return [{ path: [...path], value: normalize(change.set) }];
  const writes = Object.entries(change.merge).map(([k, v]) => ({
    path: [...path, ...splitPath(k)],
    value: normalize(v),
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

function isLeaf(v: unknown): boolean {
  return v !== null && childKeys(v).length === 0;
}

class WriteEvaluation {
  private readonly oldRoot: Snapshot;

  constructor(
    private readonly auth: RulesAuth | null,
    private readonly now: number,
    private readonly old: TreeView,
    private readonly next: TreeView,
  ) {
    this.oldRoot = new Snapshot(old, []);
  }

  private ctx(path: readonly string[], vars: Vars): EvalContext {
    return {
      auth: this.auth,
      now: this.now,
      root: this.oldRoot,
      data: new Snapshot(this.old, path),
      newData: new Snapshot(this.next, path),
      vars,
    };
  }

  /** A `.write` at or above `path` grants it. */
  granted(rootRule: RuleNode, path: string[]): boolean {
    let node: RuleNode | undefined = rootRule;
    let vars: Vars = {};
    for (let i = 0; node; i++) {
      if (node.write && holds(node.write, this.ctx(path.slice(0, i), vars))) return true;
      const key = path[i];
      if (key === undefined) return false;
      const s = step(node, key, vars);
      node = s?.node;
      vars = s?.vars ?? vars;
    }
    return false;
  }

  check(rootRule: RuleNode, path: string[]): Decision {
    let node: RuleNode | undefined = rootRule;
    let vars: Vars = {};
    for (let i = 0; i < path.length && node; i++) {
      if (node.write && holds(node.write, this.ctx(path.slice(0, i), vars))) {
        return this.validateBelow(node, path, i, vars);
      }
      const s = step(node, path[i] as string, vars);
      node = s?.node;
      vars = s?.vars ?? vars;
    }
    if (!node) return { allowed: false, reason: `no .write rule grants /${path.join('/')}` };
    const refused = this.refusedBelow(node, path, vars);
    if (refused) return { allowed: false, reason: `no .write rule grants /${refused.join('/')}` };
    return this.validateTree(node, path, vars);
  }

  /** Granted at an ancestor: walk the rest of the way only to validate the written data. */
  private validateBelow(node: RuleNode, path: string[], from: number, vars: Vars): Decision {
    let n: RuleNode | undefined = node;
    let v = vars;
    for (let i = from; i < path.length && n; i++) {
      const s = step(n, path[i] as string, v);
      n = s?.node;
      v = s?.vars ?? v;
    }
    return n ? this.validateTree(n, path, v) : { allowed: true };
  }

  /**
   * With no grant at or above `path`, every part of the change below it must be granted by a deeper
   * `.write`. Returns the first path that is not, or null.
   */
  private refusedBelow(node: RuleNode | undefined, path: string[], vars: Vars): string[] | null {
    if (node?.write && holds(node.write, this.ctx(path, vars))) return null;
    if (!node?.writeBelow) return path;
    const before = this.old.valueAt(path);
    const after = this.next.valueAt(path);
    // A value that is itself a leaf changes here, not in a child: only a grant here covers it.
    if (isLeaf(before) || isLeaf(after)) return path;
    const keys = new Set([...childKeys(before), ...childKeys(after)]);
    let changed = false;
    for (const k of keys) {
      if (sameValueAt(this.old, this.next, [...path, k])) continue;
      changed = true;
      const s = step(node, k, vars);
      const refused = this.refusedBelow(s?.node, [...path, k], s?.vars ?? vars);
      if (refused) return refused;
    }
    return changed ? null : path;
  }

  /** Runs `.validate` on every non-null node of the new data at and below `path`. */
  private validateTree(node: RuleNode, path: string[], vars: Vars): Decision {
    const value = this.next.valueAt(path);
    if (value === null) return { allowed: true };
    if (node.validate && !holds(node.validate, this.ctx(path, vars))) {
      return { allowed: false, reason: `.validate refuses /${path.join('/')}` };
    }
    for (const k of childKeys(value)) {
      const s = step(node, k, vars);
      if (!s) continue;
      const d = this.validateTree(s.node, [...path, k], s.vars);
      if (!d.allowed) return d;
    }
    return { allowed: true };
  }

  /** Runs `.validate` on the ancestors of the written paths that still exist afterwards. */
  validateAncestors(rootRule: RuleNode, writes: PathWrite[]): Decision {
    const seen = new Set<string>();
    for (const w of writes) {
      let node: RuleNode | undefined = rootRule;
      let vars: Vars = {};
      for (let i = 0; i < w.path.length && node; i++) {
        const here = w.path.slice(0, i);
        const id = here.join('/');
        if (node.validate && !seen.has(id)) {
          seen.add(id);
          const ctx = this.ctx(here, vars);
          if (ctx.newData?.exists() && !holds(node.validate, ctx)) {
            return { allowed: false, reason: `.validate refuses /${id}` };
          }
        }
        const s = step(node, w.path[i] as string, vars);
        node = s?.node;
        vars = s?.vars ?? vars;
      }
    }
    return { allowed: true };
  }
}

function sameValueAt(a: TreeView, b: TreeView, path: string[]): boolean {
  return sameValue(a.valueAt(path), b.valueAt(path));
}

class Compiler {
  constructor(
    private readonly file: string,
    private readonly options: LoadOptions,
  ) {}

  fail(pos: SourcePos, reason: string): never {
    throw new RulesFileError(this.file, pos.line, pos.column, reason);
  }

  node(json: JsonNode, vars: string[], where: string): RuleNode {
    if (json.kind !== 'object') this.fail(json.pos, `the rules at ${where} must be an object`);
    const node: RuleNode = { children: new Map(), writeBelow: false };
    for (const { key, keyPos, value } of json.entries) {
      if (key.startsWith('.')) {
        if (!RULE_KEYS.has(key)) this.fail(keyPos, `unknown rule key "${key}" at ${where}`);
        if (key === '.indexOn') {
          // Indexes only speed up queries; this server reads the whole list of children anyway.
          this.checkIndexOn(value, where);
          continue;
        }
        const rule = this.rule(value, key, vars, where);
        if (key === '.read') node.read = rule;
        else if (key === '.write') node.write = rule;
        else node.validate = rule;
        continue;
      }
      const childWhere = `${where === '/' ? '' : where}/${key}`;
      if (key.startsWith('$')) {
        if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key))
          this.fail(keyPos, `bad variable name "${key}"`);
        if (node.wildcard) {
          this.fail(keyPos, `${where} has two variables, "${node.wildcard.name}" and "${key}"`);
        }
        if (vars.includes(key)) this.fail(keyPos, `the variable "${key}" is already used above`);
        node.wildcard = { name: key, node: this.node(value, [...vars, key], childWhere) };
        continue;
      }
      if (key === '' || /[.$#[\]/]/.test(key) || [...key].some((c) => c < ' ' || c === '\x7f')) {
        this.fail(keyPos, `"${key}" is not a valid key`);
      }
      node.children.set(key, this.node(value, vars, childWhere));
    }
    node.writeBelow =
      node.write !== undefined ||
      (node.wildcard?.node.writeBelow ?? false) ||
      [...node.children.values()].some((c) => c.writeBelow);
    return node;
  }

  private checkIndexOn(json: JsonNode, where: string): void {
    if (json.kind === 'string') return;
    if (json.kind === 'array' && json.items.every((i) => i.kind === 'string')) return;
    this.fail(json.pos, `.indexOn at ${where} must be a string or a list of strings`);
  }

  private rule(json: JsonNode, key: string, vars: string[], where: string): Evaluator {
    if (json.kind === 'boolean') {
      const v = json.value;
      return () => v;
    }
    if (json.kind !== 'string') {
      this.fail(json.pos, `${key} at ${where} must be a boolean or an expression string`);
    }
    try {
      return compileRule(json.value, {
        newData: key !== '.read',
        query: key === '.read',
        vars: new Set(vars),
        literals: this.options.literals,
      });
    } catch (e) {
      if (!(e instanceof ExpressionError)) throw e;
      // Positions inside the expression are exact unless the JSON string holds escapes.
      const column = json.raw === json.value ? json.pos.column + 1 + e.offset : json.pos.column;
      throw new RulesFileError(this.file, json.pos.line, column, `${key} at ${where}: ${e.reason}`);
    }
  }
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
