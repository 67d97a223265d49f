/*
 * Turns a property access or method call on an already compiled value into a new compiled value: a
 * result type and a `run` closure that first runs the object it was called on. Names, argument
 * counts and argument types are checked once, while compiling, and mistakes are raised through
 * `fail` at the expression's offset. What the static type leaves open, chiefly `any`, is checked
 * on each run, where a RuleEvalError makes `holds` count the rule as false. Chained calls nest
 * these closures, so data flows from the innermost value outwards.
 */
import { checkOperand, type Compiled, isRegex, isStr, need, type Type, typeOf } from './compiled';
import type { EvalContext } from './evalContext';
import { fail } from './lexer';
import { RuleEvalError, Snapshot } from './snapshot';

/**
 * The names a rule may read from `query`, with their static types. `orderByChild` and the bounds
 * and limits are `any` because `queryVariable` leaves them null when the query does not use them.
 */
const QUERY_FIELDS: Record<string, Type> = {
  orderByKey: 'boolean',
  orderByPriority: 'boolean',
  orderByValue: 'boolean',
  orderByChild: 'any',
  startAt: 'any',
  endAt: 'any',
  equalTo: 'any',
  limitToFirst: 'any',
  limitToLast: 'any',
};

/** A property of a compiled value: `auth.uid`, `query.orderByChild`, `text.length`, ... */
export function property(obj: Compiled, name: string, at: number): Compiled {
  switch (obj.type) {
    case 'auth':
      if (name === 'uid' || name === 'provider') {
        return { type: 'string', run: (ctx) => field(obj.run(ctx), name) };
      }
      if (name === 'token') return { type: 'any', run: (ctx) => field(obj.run(ctx), name) };
      return fail(at, `auth has no property "${name}"`);
    case 'query': {
      const type = QUERY_FIELDS[name];
      if (!type) fail(at, `query has no property "${name}"`);
      return { type, run: (ctx) => field(obj.run(ctx), name) };
    }
    case 'string':
      if (name !== 'length') fail(at, `a string has no property "${name}"`);
      return {
        type: 'number',
        run: (ctx) => need(obj.run(ctx), isStr, 'a string', 'length').length,
      };
    case 'any':
      return {
        type: 'any',
        run: (ctx) => {
          const v = obj.run(ctx);
          // A string known only at run time has its length here; on a record, `length` is looked
          // up as an ordinary key by `field`.
          if (typeof v === 'string' && name === 'length') return v.length;
          return field(v, name);
        },
      };
    default:
      fail(at, `a ${obj.type} has no property "${name}"`);
  }
}

/** A method call on a compiled value: the snapshot and string methods of the rules. */
export function method(obj: Compiled, name: string, args: Compiled[], at: number): Compiled {
  // Called first in each case, so that a bad call fails while the rules are compiled. `n` may list
  // several counts: `[0, 1]` is reported as "0 or 1".
  const arity = (n: number | number[], types: Type[]) => {
    const ok = Array.isArray(n) ? n.includes(args.length) : args.length === n;
    if (!ok) fail(at, `${name}() takes ${Array.isArray(n) ? n.join(' or ') : n} argument(s)`);
    args.forEach((a, i) => checkOperand(a, [types[i] ?? 'any'], at, `${name}()`));
  };
  const argStr = (ctx: EvalContext, i: number) =>
    need(args[i]?.run(ctx), isStr, 'a string argument', `${name}()`);
  // A literal argument (nearly every key the rules name) is taken as it is instead of run each time.
  const given = args[0]?.constant?.value;
  // A literal string needs no type check at run time; any other argument is run and checked on
  // each evaluation.
  const arg0: (ctx: EvalContext) => string =
    typeof given === 'string' ? () => given : (ctx) => argStr(ctx, 0);

  if (obj.type === 'snapshot') {
    const target = obj.run;
    switch (name) {
      case 'val':
        arity(0, []);
        return { type: 'any', run: (ctx) => asSnapshot(target(ctx), name).val() };
      case 'child':
        arity(1, ['string']);
        return {
          type: 'snapshot',
          run: (ctx) => asSnapshot(target(ctx), name).child(arg0(ctx)),
        };
      case 'parent':
        arity(0, []);
        return { type: 'snapshot', run: (ctx) => asSnapshot(target(ctx), name).parent() };
      case 'hasChild':
        arity(1, ['string']);
        return {
          type: 'boolean',
          // Asks `exists()` rather than `val()`, which can be answered without reading the child's
          // value. The argument may be a path: `hasChild('a/b')` looks two levels down.
          run: (ctx) => asSnapshot(target(ctx), name).child(arg0(ctx)).exists(),
        };
      case 'hasChildren': {
        arity([0, 1], ['array']);
        const list = args[0]?.run;
        return {
          type: 'boolean',
          run: (ctx) => {
            // Without an argument this stays undefined, and the snapshot then tests for any child
            // at all instead of for named ones.
            const names = list?.(ctx) as string[] | undefined;
            return asSnapshot(target(ctx), name).hasChildren(names);
          },
        };
      }
      case 'exists':
        arity(0, []);
        return { type: 'boolean', run: (ctx) => asSnapshot(target(ctx), name).exists() };
      case 'getPriority':
        arity(0, []);
        return { type: 'any', run: (ctx) => asSnapshot(target(ctx), name).getPriority() };
      case 'isNumber':
      case 'isString':
      case 'isBoolean': {
        arity(0, []);
        // Derives the `typeof` name from the method name: `isNumber` gives "number". A missing
        // node has the value null, whose `typeof` is "object", so all three tests are false for
        // it.
        const want = name.slice(2).toLowerCase();
        return {
          type: 'boolean',
          run: (ctx) => typeof asSnapshot(target(ctx), name).val() === want,
        };
      }
    }
    fail(at, `a snapshot has no method "${name}"`);
  }
  // `any` takes the string methods because values such as `data.val()` have no static type; `str`
  // then makes sure on each run that the value really is a string.
  if (obj.type === 'string' || obj.type === 'any') {
    const target = obj.run;
    const str = (ctx: EvalContext): string => {
      const v = target(ctx);
      if (typeof v !== 'string')
        throw new RuleEvalError(`${name}() needs a string, got ${typeOf(v)}`);
      return v;
    };
    switch (name) {
      case 'contains':
        arity(1, ['string']);
        return { type: 'boolean', run: (ctx) => str(ctx).includes(arg0(ctx)) };
      case 'beginsWith':
        arity(1, ['string']);
        return { type: 'boolean', run: (ctx) => str(ctx).startsWith(arg0(ctx)) };
      case 'endsWith':
        arity(1, ['string']);
        return { type: 'boolean', run: (ctx) => str(ctx).endsWith(arg0(ctx)) };
      case 'replace':
        arity(2, ['string', 'string']);
        return {
          type: 'string',
          // Replaces every occurrence and takes both arguments literally, with no patterns:
          // 'a-b-c' with '-' and '+' gives 'a+b+c'.
          run: (ctx) => str(ctx).split(arg0(ctx)).join(argStr(ctx, 1)),
        };
      case 'toLowerCase':
        arity(0, []);
        return { type: 'string', run: (ctx) => str(ctx).toLowerCase() };
      case 'toUpperCase':
        arity(0, []);
        return { type: 'string', run: (ctx) => str(ctx).toUpperCase() };
      case 'matches':
        arity(1, ['regex']);
        if (given instanceof RegExp) {
          // One RegExp serves every evaluation. That works because the lexer accepts no flag but
          // `i`: with `g` or `y`, `test` would carry `lastIndex` over from one call to the next.
          return { type: 'boolean', run: (ctx) => given.test(str(ctx)) };
        }
        return {
          type: 'boolean',
          run: (ctx) => {
            const re = need(args[0]?.run(ctx), isRegex, 'a regular expression', 'matches()');
            return re.test(str(ctx));
          },
        };
    }
    fail(at, `a ${obj.type === 'any' ? 'value' : 'string'} has no method "${name}"`);
  }
  fail(at, `a ${obj.type} has no method "${name}"`);
}

/**
 * Narrows a run-time value to a Snapshot; `method` is the name shown in the error.
 */
function asSnapshot(v: unknown, method: string): Snapshot {
  if (v instanceof Snapshot) return v;
  throw new RuleEvalError(`${method}() needs a snapshot, got ${typeOf(v)}`);
}

/**
 * Reads one key of a plain record. Reading from null throws, whereas a key that is absent gives
 * null, so with an empty token `auth.token.a` is null but `auth.token.a.b` makes the rule fail.
 */
function field(v: unknown, name: string): unknown {
  if (v === null || v === undefined) throw new RuleEvalError(`cannot read "${name}" of null`);
  // Snapshots are objects too, so they are excluded by name; otherwise a rule could read their
  // internal fields such as `tree`.
  if (typeof v !== 'object' || v instanceof Snapshot || Array.isArray(v)) {
    throw new RuleEvalError(`cannot read "${name}" of a ${typeOf(v)}`);
  }
  const rec = v as Record<string, unknown>;
  // Only own keys count, so an inherited name like `toString` gives null, and a stored undefined
  // becomes null as well.
  return Object.hasOwn(rec, name) ? (rec[name] ?? null) : null;
}
