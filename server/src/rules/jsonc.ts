/** A position in the rules file, both counted from 1. */
export interface SourcePos {
  /**
   * Counts one for every "\n" passed, so a "\r\n" pair is a single line break.
   */
  line: number;
  /**
   * Counted in UTF-16 code units from the line's start; a tab counts as one.
   */
  column: number;
}

/**
 * A parsed value tagged by `kind`; `pos` is its first character, which is the opening brace,
 * bracket or quote where it has one. For strings, `value` has the escapes decoded, while `raw` is
 * the text between the quotes as written.
 */
export type JsonNode =
  | { kind: 'object'; pos: SourcePos; entries: JsonEntry[] }
  | { kind: 'array'; pos: SourcePos; items: JsonNode[] }
  | { kind: 'string'; pos: SourcePos; value: string; raw: string }
  | { kind: 'number'; pos: SourcePos; value: number }
  | { kind: 'boolean'; pos: SourcePos; value: boolean }
  | { kind: 'null'; pos: SourcePos };

/**
 * One member of an object. Entries are kept in a list in source order, and `keyPos` is the key's
 * opening quote, so a message can point at the key rather than its value.
 */
interface JsonEntry {
  key: string;
  keyPos: SourcePos;
  value: JsonNode;
}

/**
 * The message is the reason alone; whoever reports the error has to add `pos` to it.
 */
export class JsoncError extends Error {
  constructor(
    readonly pos: SourcePos,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * Parses JSON that may hold `//` and `/* *\/` comments, keeping the position of every value so
 * that a mistake deep in a rules file can be reported at its line.
 */
export function parseJsonc(text: string): JsonNode {
  const p = new Parser(text);
  p.skipSpace();
  const node = p.value();
  p.skipSpace();
  // Only one value is allowed, so `{} {}` fails here, at the second brace.
  if (!p.atEnd()) p.fail('unexpected text after the end of the JSON value');
  return node;
}

/**
 * A recursive descent parser around one shared cursor, `i`. Each reading method expects the cursor
 * on the first character of its piece and leaves it just past the last; `value` picks the method,
 * and `object` and `array` call `value` again for what they hold.
 */
class Parser {
  private i = 0;
  private line = 1;
  /**
   * Index of the current line's first character. In a text where "\n" is at index 1, this becomes
   * 2, and the character at index 4 gets column 4 - 2 + 1 = 3.
   */
  private lineStart = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.i >= this.text.length;
  }

  pos(): SourcePos {
    return { line: this.line, column: this.i - this.lineStart + 1 };
  }

  fail(reason: string, pos: SourcePos = this.pos()): never {
    throw new JsoncError(pos, reason);
  }

  /**
   * Line counting happens only here. Code that adds to `i` directly may do so only over text
   * without a newline, or later positions will be wrong.
   */
  private advance(): void {
    if (this.text[this.i] === '\n') {
      this.line += 1;
      this.lineStart = this.i + 1;
    }
    this.i += 1;
  }

  skipSpace(): void {
    for (;;) {
      const c = this.text[this.i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\uFEFF') {
        this.advance();
      } else if (c === '/' && this.text[this.i + 1] === '/') {
        // Stops in front of the "\n", which the next turn of the loop takes as ordinary space.
        while (!this.atEnd() && this.text[this.i] !== '\n') this.advance();
      } else if (c === '/' && this.text[this.i + 1] === '*') {
        const start = this.pos();
        this.advance();
        this.advance();
        while (!(this.text[this.i] === '*' && this.text[this.i + 1] === '/')) {
          if (this.atEnd()) this.fail('unterminated comment', start);
          this.advance();
        }
        this.advance();
        this.advance();
      } else {
        return;
      }
    }
  }

  value(): JsonNode {
    const pos = this.pos();
    const c = this.text[this.i];
    if (c === '{') return this.object(pos);
    if (c === '[') return this.array(pos);
    if (c === '"') {
      const { value, raw } = this.string();
      return { kind: 'string', pos, value, raw };
    }
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number(pos);
    for (const [word, node] of [
      ['true', { kind: 'boolean', pos, value: true }],
      ['false', { kind: 'boolean', pos, value: false }],
      ['null', { kind: 'null', pos }],
    ] as const) {
      if (this.text.startsWith(word, this.i)) {
        // The words hold no newline, so the cursor can jump. What follows is left to the caller:
        // `truex` fails there, not here.
        this.i += word.length;
        return node;
      }
    }
    if (this.atEnd()) this.fail('unexpected end of file');
    this.fail(`unexpected character ${JSON.stringify(c)}`);
  }

  private object(pos: SourcePos): JsonNode {
    this.advance();
    const entries: JsonEntry[] = [];
    const seen = new Set<string>();
    this.skipSpace();
    if (this.text[this.i] === '}') {
      this.advance();
      return { kind: 'object', pos, entries };
    }
    for (;;) {
      // Also reached after a comma, where a key must follow; `{"a":1,}` is therefore refused.
      this.skipSpace();
      const keyPos = this.pos();
      if (this.text[this.i] !== '"') this.fail('expected a quoted key');
      const { value: key } = this.string();
      if (seen.has(key)) this.fail(`duplicate key "${key}"`, keyPos);
      seen.add(key);
      this.skipSpace();
      if (this.text[this.i] !== ':') this.fail('expected ":" after the key');
      this.advance();
      this.skipSpace();
      entries.push({ key, keyPos, value: this.value() });
      this.skipSpace();
      const c = this.text[this.i];
      this.advance();
      if (c === '}') return { kind: 'object', pos, entries };
      // The wrong character has already been passed, hence `backPos`: in `{"a":1 x` the cursor is
      // at 8, and column 8 is that of the `x`.
      if (c !== ',') this.fail('expected "," or "}"', this.backPos());
    }
  }

  private array(pos: SourcePos): JsonNode {
    this.advance();
    const items: JsonNode[] = [];
    this.skipSpace();
    if (this.text[this.i] === ']') {
      this.advance();
      return { kind: 'array', pos, items };
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value());
      this.skipSpace();
      const c = this.text[this.i];
      this.advance();
      if (c === ']') return { kind: 'array', pos, items };
      if (c !== ',') this.fail('expected "," or "]"', this.backPos());
    }
  }

  private backPos(): SourcePos {
    return { line: this.line, column: Math.max(1, this.i - this.lineStart) };
  }

  private string(): { value: string; raw: string } {
    const start = this.pos();
    const from = this.i;
    this.advance();
    let value = '';
    for (;;) {
      const c = this.text[this.i];
      // Reported at the opening quote, since the place where the text ran out says little about
      // which string was left open.
      if (c === undefined || c === '\n') this.fail('unterminated string', start);
      if (c === '"') break;
      if (c < ' ') this.fail('control character in a string');
      if (c === '\\') {
        const e = this.text[this.i + 1];
        const simple: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (e !== undefined && e in simple) {
          value += simple[e];
          this.i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(this.text.slice(this.i + 2, this.i + 6))) {
          value += String.fromCharCode(parseInt(this.text.slice(this.i + 2, this.i + 6), 16));
          this.i += 6;
        } else {
          this.fail('bad escape in a string');
        }
      } else {
        value += c;
        this.i += 1;
      }
    }
    this.advance();
    // The cursor is now past the closing quote, so the slice leaves out both quotes.
    return { value, raw: this.text.slice(from + 1, this.i - 1) };
  }

  private number(pos: SourcePos): JsonNode {
    // Takes the longest valid number at the cursor. `01` yields 0 and leaves the `1` for the
    // caller to refuse, while a lone `-` matches nothing.
    const m = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(this.text.slice(this.i));
    if (!m) this.fail('bad number');
    this.i += m[0].length;
    return { kind: 'number', pos, value: Number(m[0]) };
  }
}
