/** A mistake in a rule expression, at an offset into its text. */
export class ExpressionError extends Error {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A number, string, name or operator, with its offset in the expression. */
export type Token =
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

/** Throws the ExpressionError of a mistake at `at`. */
export function fail(at: number, reason: string): never {
  throw new ExpressionError(at, reason);
}

/** The tokens of a rule expression, read one at a time. */
export class Lexer {
  /** Where the next token starts; the parser moves it back to reread a regular expression. */
  pos = 0;

  constructor(private readonly source: string) {}

  /** Reads the next token. */
  next(): Token {
    const s = this.source;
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
    if (c === "'" || c === '"') return this.string(c, at);
    for (const op of OPERATORS) {
      if (s.startsWith(op, this.pos)) {
        this.pos += op.length;
        return { k: 'op', v: op, at };
      }
    }
    fail(at, `unexpected character ${JSON.stringify(c)}`);
  }

  private string(quote: string, at: number): Token {
    const s = this.source;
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
  regex(at: number): RegExp {
    const s = this.source;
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

  /** A token as a message names it. */
  static describe(t: Token): string {
    if (t.k === 'end') return 'end of expression';
    if (t.k === 'str') return `the string ${JSON.stringify(t.v)}`;
    return `"${String(t.v)}"`;
  }
}
