import type { EvalContext, RulesAuth } from './evalContext';
import { type Decision, holds, type RuleNode, step, type Vars } from './ruleNode';
import { childKeys, type PathWrite, sameValue, Snapshot, type TreeView } from './snapshot';

function isLeaf(v: unknown): boolean {
  return v !== null && childKeys(v).length === 0;
}

/** One write's check: the grants of the paths it changes and the validations of the data it leaves. */
export class WriteEvaluation {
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
