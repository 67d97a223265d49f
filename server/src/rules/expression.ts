import {
  checkOperand,
  type Compiled,
  isBool,
  isNum,
  isStr,
  need,
  notBooleans,
  notNumbers,
  type Type,
  typeOf,
} from './compiled';
import type { Evaluator } from './evalContext';
import { ExpressionError, fail, Lexer, type Token } from './lexer';
import { method, property } from './methods';
import { RuleEvalError } from './snapshot';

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

/** The grammar of the rules language; each rule it reads becomes a checked, runnable `Compiled`. */
class ExprParser {
  private readonly lexer: Lexer;
  private tok: Token;

  constructor(
    source: string,
    private readonly scope: Scope,
  ) {
    this.lexer = new Lexer(source);
    this.tok = this.lexer.next();
  }

  parseAll(): Compiled {
    if (this.tok.k === 'end') fail(0, 'empty expression');
    const c = this.ternary();
    const rest = this.current();
    if (rest.k !== 'end') fail(rest.at, `unexpected ${Lexer.describe(rest)}`);
    return c;
  }

  /** The token ahead, read fresh (a method call may have moved past the one last looked at). */
  private current(): Token {
    return this.tok;
  }

  private next(): Token {
    const t = this.tok;
    this.tok = this.lexer.next();
    return t;
  }

  private isOp(v: string): boolean {
    return this.tok.k === 'op' && this.tok.v === v;
  }

  private expectOp(v: string): void {
    if (!this.isOp(v)) fail(this.tok.at, `expected "${v}" but found ${Lexer.describe(this.tok)}`);
    this.next();
  }

  // ---- grammar, lowest precedence first ----

  private ternary(): Compiled {
    const at = this.tok.at;
    const test = this.logical('||');
    if (!this.isOp('?')) return test;
    this.next();
    checkOperand(test, ['boolean'], at, '?:');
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
      checkOperand(left, ['boolean'], at, op);
      checkOperand(right, ['boolean'], opAt, op);
      const l = left.run;
      const r = right.run;
      const name = op;
      left = {
        type: 'boolean',
        run:
          op === '&&'
            ? (ctx) => {
                const a = l(ctx);
                if (typeof a !== 'boolean') throw notBooleans(name, a);
                if (!a) return false;
                const b = r(ctx);
                if (typeof b !== 'boolean') throw notBooleans(name, b);
                return b;
              }
            : (ctx) => {
                const a = l(ctx);
                if (typeof a !== 'boolean') throw notBooleans(name, a);
                if (a) return true;
                const b = r(ctx);
                if (typeof b !== 'boolean') throw notBooleans(name, b);
                return b;
              },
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
      const l = left.run;
      const r = right.run;
      left = {
        type: 'boolean',
        run: t.v.startsWith('!') ? (ctx) => l(ctx) !== r(ctx) : (ctx) => l(ctx) === r(ctx),
      };
    }
    return left;
  }

  private relational(): Compiled {
    let left = this.additive();
    while (['<', '<=', '>', '>='].some((o) => this.isOp(o))) {
      const t = this.next() as { v: string; at: number };
      const right = this.additive();
      checkOperand(left, ['number', 'string'], t.at, t.v);
      checkOperand(right, ['number', 'string'], t.at, t.v);
      const l = left;
      const op = t.v;
      left = {
        type: 'boolean',
        run: (ctx) => {
          const x = l.run(ctx);
          const y = right.run(ctx);
          const t = typeof x;
          if (t !== typeof y || (t !== 'number' && t !== 'string')) {
            throw new RuleEvalError(`${op} needs two numbers or two strings`);
          }
          // Both numbers or both strings, as just checked.
          const a = x as number;
          const b = y as number;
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
        checkOperand(l, ['number'], t.at, '-');
        checkOperand(right, ['number'], t.at, '-');
        left = {
          type: 'number',
          run: (ctx) =>
            need(l.run(ctx), isNum, 'numbers', '-') - need(right.run(ctx), isNum, 'numbers', '-'),
        };
        continue;
      }
      checkOperand(l, ['number', 'string'], t.at, '+');
      checkOperand(right, ['number', 'string'], t.at, '+');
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
      checkOperand(left, ['number'], t.at, t.v);
      checkOperand(right, ['number'], t.at, t.v);
      const l = left;
      const op = t.v;
      left = {
        type: 'number',
        run: (ctx) => {
          const a = l.run(ctx);
          if (typeof a !== 'number') throw notNumbers(op, a);
          const b = right.run(ctx);
          if (typeof b !== 'number') throw notNumbers(op, b);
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
      checkOperand(arg, ['boolean'], at, '!');
      const run = arg.run;
      return {
        type: 'boolean',
        run: (ctx) => {
          const v = run(ctx);
          if (typeof v !== 'boolean')
            throw new RuleEvalError(`! needs a boolean, got ${typeOf(v)}`);
          return !v;
        },
      };
    }
    if (this.isOp('-')) {
      const at = this.next().at;
      const arg = this.unary();
      checkOperand(arg, ['number'], at, '-');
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
        fail(name.at, `expected a name after "." but found ${Lexer.describe(name)}`);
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
        c = method(c, name.v, args, name.at);
      } else {
        c = property(c, name.v, name.at);
      }
    }
    return c;
  }

  private regexArg(): Compiled {
    // The lexer has already read the opening "/" as an operator; the pattern starts right after it.
    const at = this.tok.at;
    this.lexer.pos = at + 1;
    const re = this.lexer.regex(at);
    this.tok = this.lexer.next();
    return { type: 'regex', run: () => re, constant: { value: re } };
  }

  private primary(): Compiled {
    const t = this.next();
    if (t.k === 'num') return { type: 'number', run: () => t.v };
    if (t.k === 'str') {
      const literals = this.scope.literals;
      const v = literals && Object.hasOwn(literals, t.v) ? (literals[t.v] ?? t.v) : t.v;
      return { type: 'string', run: () => v, constant: { value: v } };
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
          checkOperand(item, ['string'], t.at, 'a list');
          items.push(item);
          if (!this.isOp(',')) break;
          this.next();
        }
      }
      this.expectOp(']');
      if (items.every((i) => i.constant !== undefined)) {
        // A list of literals (the names of `hasChildren([...])`) is built once, not at every evaluation.
        const list = Object.freeze(items.map((i) => i.constant?.value));
        return { type: 'array', run: () => list };
      }
      return { type: 'array', run: (ctx) => items.map((i) => i.run(ctx)) };
    }
    if (t.k !== 'id') fail(t.at, `unexpected ${Lexer.describe(t)}`);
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
}
