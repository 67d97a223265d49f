import type { Snapshot } from './snapshot';

/** The `auth` variable of the rules: null when signed out. */
export interface RulesAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/** What a rule sees when it runs: the variables of the rules language. */
export interface EvalContext {
  auth: RulesAuth | null;
  now: number;
  root: Snapshot;
  data: Snapshot;
  newData?: Snapshot;
  /** The `query` variable, in read rules only. */
  query?: Readonly<Record<string, unknown>>;
  vars: Readonly<Record<string, string>>;
}

/** A compiled rule expression. Throws RuleEvalError when it cannot be evaluated. */
export type Evaluator = (ctx: EvalContext) => unknown;
