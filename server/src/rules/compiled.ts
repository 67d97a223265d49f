import { fail } from './lexer';
import type { Evaluator } from './evalContext';
import { RuleEvalError, Snapshot } from './snapshot';

/** What the compiler knows of a value before it runs. */
export type Type =
  | 'boolean'
  | 'number'
  | 'string'
  | 'null'
  | 'snapshot'
  | 'auth'
  | 'query'
  | 'regex'
  | 'array'
  | 'any';

export interface Compiled {
  type: Type;
  run: Evaluator;
  /** The value when the compiler already knows it (a literal): what uses it need not run it. */
  constant?: { value: unknown };
}

/** A value's type as evaluation errors name it. */
export function typeOf(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Snapshot) return 'snapshot';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** The value when `ok` accepts it; otherwise the evaluation fails, saying what `op` needed. */
export function need<T>(v: unknown, ok: (x: unknown) => x is T, what: string, op: string): T {
  if (!ok(v)) throw new RuleEvalError(`${op} needs ${what}, got ${typeOf(v)}`);
  return v;
}

/** The failure of a logical operator given something else than a boolean. */
export function notBooleans(op: string, v: unknown): RuleEvalError {
  return new RuleEvalError(`${op} needs booleans, got ${typeOf(v)}`);
}

/** The failure of an arithmetic operator given something else than a number. */
export function notNumbers(op: string, v: unknown): RuleEvalError {
  return new RuleEvalError(`${op} needs numbers, got ${typeOf(v)}`);
}

// Type guards for `need`.
export const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
export const isNum = (x: unknown): x is number => typeof x === 'number';
export const isStr = (x: unknown): x is string => typeof x === 'string';
export const isRegex = (x: unknown): x is RegExp => x instanceof RegExp;

/** Refuses at compile time what can never work; values only known at run time are checked then. */
export function checkOperand(c: Compiled, allowed: Type[], at: number, op: string): void {
  if (c.type === 'any' || allowed.includes(c.type) || allowed.includes('any')) return;
  fail(at, `${op} cannot take a ${c.type}`);
}
