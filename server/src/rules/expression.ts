import { RuleEvalError, Snapshot } from './snapshot';

/** The `auth` variable of the rules: null when signed out. */
export interface RulesAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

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

export class ExpressionError extends Error {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

type Type =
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

interface Compiled {
  type: Type;
  run: Evaluator;
}

/** What a rule expression may refer to besides the literals. */
export interface Scope {
  /** `newData` is known (write and validate rules). */
  newData: boolean;
  /** `query` is known (read rules). */
  query: boolean;
  /** The `$` variables of the enclosing path, with their `$`. */
  vars: ReadonlySet<string>;
  /** String literals replaced when the rules are loaded (deploy-time settings written into the rules). */
  literals?: Readonly<Record<string, string>>;
}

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

/** Compiles one expression; the result must be a boolean (or a value only known when it runs). */
export function compileRule(source: string, scope: Scope): Evaluator {
  const parser = new ExprParser(source, scope);
  const c = parser.parseAll();
  if (c.type !== 'boolean' && c.type !== 'any') {
    throw new ExpressionError(0, `the rule gives a ${c.type}, not a boolean`);
  }
  return (ctx) => {
    const v = c.run(ctx);
    if (typeof v !== 'boolean') throw new RuleEvalError('the rule did not give a boolean');
    return v;
  };
}

type Token =
  | { k: 'num'; v: number; at: number }
  | { k: 'str'; v: string; at: number }
  | { k: 'id'; v: string; at: number }
  | { k: 'op'; v: string; at: number }
  | { k: 'end'; at: number };

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

function fail(at: number, reason: string): never {
  throw new ExpressionError(at, reason);
}

function typeOf(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Snapshot) return 'snapshot';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function need<T>(v: unknown, ok: (x: unknown) => x is T, what: string, op: string): T {
  if (!ok(v)) throw new RuleEvalError(`${op} needs ${what}, got ${typeOf(v)}`);
  return v;
}

const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
const isNum = (x: unknown): x is number => typeof x === 'number';
const isStr = (x: unknown): x is string => typeof x === 'string';
const isSnap = (x: unknown): x is Snapshot => x instanceof Snapshot;
const isRegex = (x: unknown): x is RegExp => x instanceof RegExp;

class ExprParser {
  private pos = 0;
  private tok: Token;

  constructor(
    private readonly src: string,
    private readonly scope: Scope,
  ) {
    this.tok = this.lex();
  }

  parseAll(): Compiled {
    if (this.tok.k === 'end') fail(0, 'empty expression');
    const c = this.ternary();
    const rest = this.current();
    if (rest.k !== 'end') fail(rest.at, `unexpected ${this.describe(rest)}`);
    return c;
  }

  /** The token ahead, read fresh (a method call may have moved past the one last looked at). */
  private current(): Token {
    return this.tok;
  }

  // ---- lexing ----

  private lex(): Token {
    const s = this.src;
    while (this.pos < s.length && /\s/.test(s[this.pos] ?? '')) this.pos++;
    const at = this.pos;
    if (this.pos >= s.length) return { k: 'end', at };
    const c = s[this.pos] ?? '';
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(s[this.pos + 1] ?? ''))) {
      const m = /^([0-9]+(\.[0-9]+)?|\.[0-9]+)([eE][+-]?[0-9]+)?/.exec(s.slice(this.pos));
      const text = m?.[0] ?? c;
      this.pos += text.length;
      if (/^[A-Za-z_$]/.test(s[this.pos] ?? '')) fail(at, 'bad number');
      return { k: 'num', v: Number(text), at };
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(s.slice(this.pos));
      const text = m?.[0] ?? c;
      this.pos += text.length;
      return { k: 'id', v: text, at };
    }
    if (c === "'" || c === '"') return this.lexString(c, at);
    for (const op of OPERATORS) {
      if (s.startsWith(op, this.pos)) {
        this.pos += op.length;
        return { k: 'op', v: op, at };
      }
    }
    fail(at, `unexpected character ${JSON.stringify(c)}`);
  }

  private lexString(quote: string, at: number): Token {
    const s = this.src;
    let out = '';
    this.pos++;
    for (;;) {
      const c = s[this.pos];
      if (c === undefined) fail(at, 'unterminated string');
      this.pos++;
      if (c === quote) return { k: 'str', v: out, at };
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = s[this.pos];
      this.pos++;
      const simple: Record<string, string> = {
        n: '\n',
        t: '\t',
        r: '\r',
        '\\': '\\',
        "'": "'",
        '"': '"',
        '/': '/',
      };
      if (e !== undefined && e in simple) out += simple[e];
      else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(this.pos, this.pos + 4))) {
        out += String.fromCharCode(parseInt(s.slice(this.pos, this.pos + 4), 16));
        this.pos += 4;
      } else fail(this.pos - 2, 'bad escape in a string');
    }
  }

  /** A regular expression literal; only read where an argument of `matches` begins. */
  private lexRegex(at: number): RegExp {
    const s = this.src;
    let body = '';
    let inClass = false;
    for (;;) {
      const c = s[this.pos];
      if (c === undefined) fail(at, 'unterminated regular expression');
      this.pos++;
      if (c === '\\') {
        body += c + (s[this.pos] ?? '');
        this.pos++;
        continue;
      }
      if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) break;
      body += c;
    }
    const flags = /^[A-Za-z]*/.exec(s.slice(this.pos))?.[0] ?? '';
    this.pos += flags.length;
    if (flags !== '' && flags !== 'i') fail(at, `unsupported regular expression flags "${flags}"`);
    try {
      return new RegExp(body, flags);
    } catch (e) {
      fail(at, `bad regular expression: ${(e as Error).message}`);
    }
  }

  private next(): Token {
    const t = this.tok;
    this.tok = this.lex();
    return t;
  }

  private isOp(v: string): boolean {
    return this.tok.k === 'op' && this.tok.v === v;
  }

  private expectOp(v: string): void {
    if (!this.isOp(v)) fail(this.tok.at, `expected "${v}" but found ${this.describe(this.tok)}`);
    this.next();
  }

  private describe(t: Token): string {
    if (t.k === 'end') return 'end of expression';
    if (t.k === 'str') return `the string ${JSON.stringify(t.v)}`;
    return `"${String(t.v)}"`;
  }

  // ---- grammar, lowest precedence first ----

  private ternary(): Compiled {
    const at = this.tok.at;
    const test = this.logical('||');
    if (!this.isOp('?')) return test;
    this.next();
    this.checkOperand(test, ['boolean'], at, '?:');
    const a = this.ternary();
    this.expectOp(':');
    const b = this.ternary();
    return {
      type: a.type === b.type ? a.type : 'any',
      run: (ctx) => (need(test.run(ctx), isBool, 'a boolean', '?:') ? a.run(ctx) : b.run(ctx)),
    };
  }

  private logical(op: '||' | '&&'): Compiled {
    const at = this.tok.at;
    let left = op === '||' ? this.logical('&&') : this.equality();
    while (this.isOp(op)) {
      const opAt = this.tok.at;
      this.next();
      const right = op === '||' ? this.logical('&&') : this.equality();
      this.checkOperand(left, ['boolean'], at, op);
      this.checkOperand(right, ['boolean'], opAt, op);
      const l = left;
      left = {
        type: 'boolean',
        run:
          op === '&&'
            ? (ctx) =>
                need(l.run(ctx), isBool, 'booleans', '&&') &&
                need(right.run(ctx), isBool, 'booleans', '&&')
            : (ctx) =>
                need(l.run(ctx), isBool, 'booleans', '||') ||
                need(right.run(ctx), isBool, 'booleans', '||'),
      };
    }
    return left;
  }

  private equality(): Compiled {
    let left = this.relational();
    while (['==', '!=', '===', '!=='].some((o) => this.isOp(o))) {
      const t = this.next() as { v: string; at: number };
      const right = this.relational();
      for (const side of [left, right]) {
        if (['snapshot', 'query', 'regex', 'array'].includes(side.type)) {
          fail(t.at, `"${t.v}" cannot compare a ${side.type}`);
        }
      }
      const l = left;
      const negate = t.v.startsWith('!');
      left = {
        type: 'boolean',
        run: (ctx) => {
          const a = l.run(ctx);
          const b = right.run(ctx);
          return (a === b) !== negate;
        },
      };
    }
    return left;
  }

  private relational(): Compiled {
    let left = this.additive();
    while (['<', '<=', '>', '>='].some((o) => this.isOp(o))) {
      const t = this.next() as { v: string; at: number };
      const right = this.additive();
      this.checkOperand(left, ['number', 'string'], t.at, t.v);
      this.checkOperand(right, ['number', 'string'], t.at, t.v);
      const l = left;
      const op = t.v;
      left = {
        type: 'boolean',
        run: (ctx) => {
          const a = l.run(ctx);
          const b = right.run(ctx);
          if (!((isNum(a) && isNum(b)) || (isStr(a) && isStr(b)))) {
            throw new RuleEvalError(`${op} needs two numbers or two strings`);
          }
          if (op === '<') return a < b;
          if (op === '<=') return a <= b;
          if (op === '>') return a > b;
          return a >= b;
        },
      };
    }
    return left;
  }

  private additive(): Compiled {
    let left = this.multiplicative();
    while (this.isOp('+') || this.isOp('-')) {
      const t = this.next() as { v: string; at: number };
      const right = this.multiplicative();
      const l = left;
      if (t.v === '-') {
        this.checkOperand(l, ['number'], t.at, '-');
        this.checkOperand(right, ['number'], t.at, '-');
        left = {
          type: 'number',
          run: (ctx) =>
            need(l.run(ctx), isNum, 'numbers', '-') - need(right.run(ctx), isNum, 'numbers', '-'),
        };
        continue;
      }
      this.checkOperand(l, ['number', 'string'], t.at, '+');
      this.checkOperand(right, ['number', 'string'], t.at, '+');
      const type: Type =
        l.type === 'string' || right.type === 'string'
          ? 'string'
          : l.type === 'number' && right.type === 'number'
            ? 'number'
            : 'any';
      left = {
        type,
        run: (ctx) => {
          const a = l.run(ctx);
          const b = right.run(ctx);
          if (isNum(a) && isNum(b)) return a + b;
          if ((isStr(a) || isNum(a)) && (isStr(b) || isNum(b))) return String(a) + String(b);
          throw new RuleEvalError('+ needs numbers or strings');
        },
      };
    }
    return left;
  }

  private multiplicative(): Compiled {
    let left = this.unary();
    while (this.isOp('*') || this.isOp('/') || this.isOp('%')) {
      const t = this.next() as { v: string; at: number };
      const right = this.unary();
      this.checkOperand(left, ['number'], t.at, t.v);
      this.checkOperand(right, ['number'], t.at, t.v);
      const l = left;
      const op = t.v;
      left = {
        type: 'number',
        run: (ctx) => {
          const a = need(l.run(ctx), isNum, 'numbers', op);
          const b = need(right.run(ctx), isNum, 'numbers', op);
          if (op === '*') return a * b;
          if (b === 0) throw new RuleEvalError('division by zero');
          return op === '/' ? a / b : a % b;
        },
      };
    }
    return left;
  }

  private unary(): Compiled {
    if (this.isOp('!')) {
      const at = this.next().at;
      const arg = this.unary();
      this.checkOperand(arg, ['boolean'], at, '!');
      return { type: 'boolean', run: (ctx) => !need(arg.run(ctx), isBool, 'a boolean', '!') };
    }
    if (this.isOp('-')) {
      const at = this.next().at;
      const arg = this.unary();
      this.checkOperand(arg, ['number'], at, '-');
      return { type: 'number', run: (ctx) => -need(arg.run(ctx), isNum, 'a number', '-') };
    }
    return this.postfix();
  }

  private postfix(): Compiled {
    let c = this.primary();
    while (this.isOp('.')) {
      this.next();
      const name = this.tok;
      if (name.k !== 'id')
        fail(name.at, `expected a name after "." but found ${this.describe(name)}`);
      this.next();
      if (this.isOp('(')) {
        this.next();
        const args: Compiled[] = [];
        if (!this.isOp(')')) {
          for (;;) {
            args.push(name.v === 'matches' && this.isOp('/') ? this.regexArg() : this.ternary());
            if (!this.isOp(',')) break;
            this.next();
          }
        }
        this.expectOp(')');
        c = this.method(c, name.v, args, name.at);
      } else {
        c = this.property(c, name.v, name.at);
      }
    }
    return c;
  }

  private regexArg(): Compiled {
    // The lexer has already read the opening "/" as an operator; the pattern starts right after it.
    const at = this.tok.at;
    this.pos = at + 1;
    const re = this.lexRegex(at);
    this.tok = this.lex();
    return { type: 'regex', run: () => re };
  }

  private primary(): Compiled {
    const t = this.next();
    if (t.k === 'num') return { type: 'number', run: () => t.v };
    if (t.k === 'str') {
      const literals = this.scope.literals;
      const v = literals && Object.hasOwn(literals, t.v) ? (literals[t.v] ?? t.v) : t.v;
      return { type: 'string', run: () => v };
    }
    if (t.k === 'op' && t.v === '(') {
      const c = this.ternary();
      this.expectOp(')');
      return c;
    }
    if (t.k === 'op' && t.v === '[') {
      const items: Compiled[] = [];
      if (!this.isOp(']')) {
        for (;;) {
          const item = this.ternary();
          this.checkOperand(item, ['string'], t.at, 'a list');
          items.push(item);
          if (!this.isOp(',')) break;
          this.next();
        }
      }
      this.expectOp(']');
      return { type: 'array', run: (ctx) => items.map((i) => i.run(ctx)) };
    }
    if (t.k !== 'id') fail(t.at, `unexpected ${this.describe(t)}`);
    switch (t.v) {
      case 'true':
        return { type: 'boolean', run: () => true };
      case 'false':
        return { type: 'boolean', run: () => false };
      case 'null':
        return { type: 'null', run: () => null };
      case 'auth':
        return { type: 'auth', run: (ctx) => ctx.auth };
      case 'now':
        return { type: 'number', run: (ctx) => ctx.now };
      case 'root':
        return { type: 'snapshot', run: (ctx) => ctx.root };
      case 'data':
        return { type: 'snapshot', run: (ctx) => ctx.data };
    }
    if (t.v === 'newData' && this.scope.newData) {
      return {
        type: 'snapshot',
        run: (ctx) => {
          if (!ctx.newData) throw new RuleEvalError('newData is not known here');
          return ctx.newData;
        },
      };
    }
    if (t.v === 'query' && this.scope.query) {
      return {
        type: 'query',
        run: (ctx) => {
          if (!ctx.query) throw new RuleEvalError('query is not known here');
          return ctx.query;
        },
      };
    }
    if (t.v.startsWith('$') && this.scope.vars.has(t.v)) {
      const name = t.v;
      return {
        type: 'string',
        run: (ctx) => {
          const v = ctx.vars[name];
          if (v === undefined) throw new RuleEvalError(`${name} is not bound`);
          return v;
        },
      };
    }
    fail(t.at, `unknown variable "${t.v}"`);
  }

  private property(obj: Compiled, name: string, at: number): Compiled {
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
            if (isStr(v) && name === 'length') return v.length;
            return field(v, name);
          },
        };
      default:
        fail(at, `a ${obj.type} has no property "${name}"`);
    }
  }

  private method(obj: Compiled, name: string, args: Compiled[], at: number): Compiled {
    const arity = (n: number | number[], types: Type[]) => {
      const ok = Array.isArray(n) ? n.includes(args.length) : args.length === n;
      if (!ok) fail(at, `${name}() takes ${Array.isArray(n) ? n.join(' or ') : n} argument(s)`);
      args.forEach((a, i) => this.checkOperand(a, [types[i] ?? 'any'], at, `${name}()`));
    };
    const argStr = (ctx: EvalContext, i: number) =>
      need(args[i]?.run(ctx), isStr, 'a string argument', `${name}()`);

    if (obj.type === 'snapshot') {
      const snap = (ctx: EvalContext) => need(obj.run(ctx), isSnap, 'a snapshot', `${name}()`);
      switch (name) {
        case 'val':
          arity(0, []);
          return { type: 'any', run: (ctx) => snap(ctx).val() };
        case 'child':
          arity(1, ['string']);
          return { type: 'snapshot', run: (ctx) => snap(ctx).child(argStr(ctx, 0)) };
        case 'parent':
          arity(0, []);
          return { type: 'snapshot', run: (ctx) => snap(ctx).parent() };
        case 'hasChild':
          arity(1, ['string']);
          return { type: 'boolean', run: (ctx) => snap(ctx).child(argStr(ctx, 0)).exists() };
        case 'hasChildren':
          arity([0, 1], ['array']);
          return {
            type: 'boolean',
            run: (ctx) => {
              const names = args[0]?.run(ctx) as string[] | undefined;
              return snap(ctx).hasChildren(names);
            },
          };
        case 'exists':
          arity(0, []);
          return { type: 'boolean', run: (ctx) => snap(ctx).exists() };
        case 'getPriority':
          arity(0, []);
          return { type: 'any', run: (ctx) => snap(ctx).getPriority() };
        case 'isNumber':
        case 'isString':
        case 'isBoolean': {
          arity(0, []);
          const want = name.slice(2).toLowerCase();
          return { type: 'boolean', run: (ctx) => typeof snap(ctx).val() === want };
        }
      }
      fail(at, `a snapshot has no method "${name}"`);
    }
    if (obj.type === 'string' || obj.type === 'any') {
      const str = (ctx: EvalContext) => need(obj.run(ctx), isStr, 'a string', `${name}()`);
      switch (name) {
        case 'contains':
          arity(1, ['string']);
          return { type: 'boolean', run: (ctx) => str(ctx).includes(argStr(ctx, 0)) };
        case 'beginsWith':
          arity(1, ['string']);
          return { type: 'boolean', run: (ctx) => str(ctx).startsWith(argStr(ctx, 0)) };
        case 'endsWith':
          arity(1, ['string']);
          return { type: 'boolean', run: (ctx) => str(ctx).endsWith(argStr(ctx, 0)) };
        case 'replace':
          arity(2, ['string', 'string']);
          return {
            type: 'string',
            run: (ctx) => str(ctx).split(argStr(ctx, 0)).join(argStr(ctx, 1)),
          };
        case 'toLowerCase':
          arity(0, []);
          return { type: 'string', run: (ctx) => str(ctx).toLowerCase() };
        case 'toUpperCase':
          arity(0, []);
          return { type: 'string', run: (ctx) => str(ctx).toUpperCase() };
        case 'matches':
          arity(1, ['regex']);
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

  /** Refuses at compile time what can never work; values only known at run time are checked then. */
  private checkOperand(c: Compiled, allowed: Type[], at: number, op: string): void {
    if (c.type === 'any' || allowed.includes(c.type) || allowed.includes('any')) return;
    fail(at, `${op} cannot take a ${c.type}`);
  }
}

function field(v: unknown, name: string): unknown {
  if (v === null || v === undefined) throw new RuleEvalError(`cannot read "${name}" of null`);
  if (typeof v !== 'object' || v instanceof Snapshot || Array.isArray(v)) {
    throw new RuleEvalError(`cannot read "${name}" of a ${typeOf(v)}`);
  }
  const rec = v as Record<string, unknown>;
  return Object.hasOwn(rec, name) ? (rec[name] ?? null) : null;
}
