import type { EvalContext, RulesAuth } from './evalContext';
import { bind, type Decision, holds, type RuleNode, step, type Vars } from './ruleNode';
import { childKeys, type PathWrite, sameValue, Snapshot, type TreeView } from './snapshot';

function isLeaf(v: unknown): boolean {
  return v !== null && childKeys(v).length === 0;
}

const ALLOWED: Decision = Object.freeze({ allowed: true });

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

  private ctx(data: Snapshot, newData: Snapshot, vars: Vars): EvalContext {
    return { auth: this.auth, now: this.now, root: this.oldRoot, data, newData, vars };
  }

  private ctxAt(path: readonly string[], vars: Vars): EvalContext {
    return this.ctx(new Snapshot(this.old, path), new Snapshot(this.next, path), vars);
  }

  /** A `.write` at or above `path` grants it. */
  granted(rootRule: RuleNode, path: string[]): boolean {
    let node: RuleNode | undefined = rootRule;
    let vars: Vars = {};
    for (let i = 0; node; i++) {
      if (node.write && holds(node.write, this.ctxAt(path.slice(0, i), vars))) return true;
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
      if (node.write && holds(node.write, this.ctxAt(path.slice(0, i), vars))) {
        return this.validateBelow(node, path, i, vars);
      }
      const s = step(node, path[i] as string, vars);
      node = s?.node;
      vars = s?.vars ?? vars;
    }
    if (!node) return { allowed: false, reason: `no .write rule grants /${path.join('/')}` };
    // The rules at the written path see the same nodes for the grant and the validation.
    const data = new Snapshot(this.old, path);
    const newData = new Snapshot(this.next, path);
    const refused = this.refusedBelow(node, path, vars, data, newData);
    if (refused) return { allowed: false, reason: `no .write rule grants /${refused.join('/')}` };
    return this.validateTree(node, data, newData, vars);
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
    if (!n) return ALLOWED;
    return this.validateTree(n, new Snapshot(this.old, path), new Snapshot(this.next, path), v);
  }

  /**
   * With no grant at or above `path`, every part of the change below it must be granted by a deeper
   * `.write`. Returns the first path that is not, or null.
   */
  private refusedBelow(
    node: RuleNode | undefined,
    path: string[],
    vars: Vars,
    data: Snapshot,
    newData: Snapshot,
  ): string[] | null {
    if (node?.write && holds(node.write, this.ctx(data, newData, vars))) return null;
    if (!node?.writeBelow) return path;
    const before = data.val();
    const after = newData.val();
    // A value that is itself a leaf changes here, not in a child: only a grant here covers it.
    if (isLeaf(before) || isLeaf(after)) return path;
    const keys = new Set([...childKeys(before), ...childKeys(after)]);
    let changed = false;
    for (const k of keys) {
      const dataK = data.childAt(k);
      const newK = newData.childAt(k);
      if (sameValue(dataK.val(), newK.val())) continue;
      changed = true;
      const s = step(node, k, vars);
      const refused = this.refusedBelow(s?.node, [...path, k], s?.vars ?? vars, dataK, newK);
      if (refused) return refused;
    }
    return changed ? null : path;
  }

  /** Runs every `.validate` of the rules over the whole new tree, whoever would write it. */
  validateWhole(rootRule: RuleNode): Decision {
    return this.validateTree(rootRule, new Snapshot(this.old, []), new Snapshot(this.next, []), {});
  }

  /** Runs `.validate` on every non-null node of the new data at and below the written node. */
  private validateTree(node: RuleNode, data: Snapshot, newData: Snapshot, vars: Vars): Decision {
    const value = newData.val();
    if (value === null) return ALLOWED;
    if (node.validate && !holds(node.validate, this.ctx(data, newData, vars))) {
      return { allowed: false, reason: `.validate refuses /${newData.path.join('/')}` };
    }
    const wildcard = node.wildcard;
    for (const k of newData.keys()) {
      // As `step`, without a new object for every child of the written value.
      const named = node.children.get(k);
      const rule = named ?? wildcard?.node;
      if (rule === undefined) continue;
      const v = named !== undefined || wildcard === undefined ? vars : bind(vars, wildcard.name, k);
      const d = this.validateTree(rule, data.childAt(k), newData.childAt(k), v);
      if (!d.allowed) return d;
    }
    return ALLOWED;
  }

  /** Runs `.validate` on the ancestors of the written paths that still exist afterwards. */
  validateAncestors(rootRule: RuleNode, writes: PathWrite[]): Decision {
    const seen = new Set<string>();
    for (const w of writes) {
      let node: RuleNode | undefined = rootRule;
      let vars: Vars = {};
      for (let i = 0; i < w.path.length && node; i++) {
        if (node.validate) {
          const here = w.path.slice(0, i);
          const id = here.join('/');
          if (!seen.has(id)) {
            seen.add(id);
            const ctx = this.ctxAt(here, vars);
            if (ctx.newData?.exists() && !holds(node.validate, ctx)) {
              return { allowed: false, reason: `.validate refuses /${id}` };
            }
          }
        }
        const s = step(node, w.path[i] as string, vars);
        node = s?.node;
        vars = s?.vars ?? vars;
      }
    }
    return ALLOWED;
  }
}
