import type { EvalContext, Evaluator } from './evalContext';

/** The compiled rules of one node of the tree, with those of its children. */
export interface RuleNode {
  read?: Evaluator;
  write?: Evaluator;
  validate?: Evaluator;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** A `.write` rule sits at or below this node, so a write here can be granted piecewise. */
  writeBelow: boolean;
}

/** The `$` variables bound on the way down to a node. */
export type Vars = Readonly<Record<string, string>>;

/** The outcome of an access check. */
export interface Decision {
  allowed: boolean;
  /** Why a write or read was refused, for the server's log. */
  reason?: string;
}

/** The rules of the child `key`: its own, or else the variable's, with the variable bound to `key`. */
export function step(
  node: RuleNode,
  key: string,
  vars: Vars,
): { node: RuleNode; vars: Vars } | undefined {
  const named = node.children.get(key);
  if (named) return { node: named, vars };
  if (node.wildcard) return { node: node.wildcard.node, vars: bind(vars, node.wildcard.name, key) };
  return undefined;
}

/** `vars` with `name` bound to `key`. */
export function bind(vars: Vars, name: string, key: string): Vars {
  // Copied key by key: a spread with a computed key costs ten times as much, on every step of every check.
  const out: Record<string, string> = {};
  for (const k in vars) out[k] = vars[k] as string;
  out[name] = key;
  return out;
}

/** Whether a rule grants; one that cannot be evaluated does not. */
export function holds(rule: Evaluator, ctx: EvalContext): boolean {
  try {
    return rule(ctx) === true;
  } catch {
    // An expression that cannot be evaluated (null child, wrong type) refuses, as hosted.
    return false;
  }
}
