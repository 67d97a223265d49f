import type { Evaluator } from './evalContext';
import { compileRule } from './expression';
import { JsoncError, parseJsonc, type JsonNode, type SourcePos } from './jsonc';
import { ExpressionError } from './lexer';
import type { RuleNode } from './ruleNode';

/** A rules file that cannot be loaded; the message names the file, the line and the reason. */
export class RulesFileError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}:${column}: ${reason}`);
    this.name = 'RulesFileError';
  }
}

export interface LoadOptions {
  /** String literals to replace in every expression, e.g. the owner's address written into the rules at deploy. */
  literals?: Readonly<Record<string, string>>;
}

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

/** Compiles the text of a rules file; throws RulesFileError with the line and the reason. */
export function compileRulesFile(text: string, file: string, options: LoadOptions): RuleNode {
  let doc: JsonNode;
  try {
    doc = parseJsonc(text);
  } catch (e) {
    if (e instanceof JsoncError) throw new RulesFileError(file, e.pos.line, e.pos.column, e.reason);
    throw e;
  }
  const compiler: Compiler = new Compiler(file, options);
  if (doc.kind !== 'object')
    compiler.fail(doc.pos, 'the file must hold an object with the key "rules"');
  let rules: JsonNode | undefined;
  for (const e of doc.entries) {
    if (e.key !== 'rules') compiler.fail(e.keyPos, `unknown top-level key "${e.key}"`);
    rules = e.value;
  }
  if (!rules) compiler.fail(doc.pos, 'the key "rules" is missing');
  return compiler.node(rules, [], '/');
}

class Compiler {
  constructor(
    private readonly file: string,
    private readonly options: LoadOptions,
  ) {}

  fail(pos: SourcePos, reason: string): never {
    throw new RulesFileError(this.file, pos.line, pos.column, reason);
  }

  node(json: JsonNode, vars: string[], where: string): RuleNode {
    if (json.kind !== 'object') this.fail(json.pos, `the rules at ${where} must be an object`);
    const node: RuleNode = { children: new Map(), writeBelow: false };
    for (const { key, keyPos, value } of json.entries) {
      if (key.startsWith('.')) {
        if (!RULE_KEYS.has(key)) this.fail(keyPos, `unknown rule key "${key}" at ${where}`);
        if (key === '.indexOn') {
          // Indexes only speed up queries; this server reads the whole list of children anyway.
          this.checkIndexOn(value, where);
          continue;
        }
        const rule = this.rule(value, key, vars, where);
        if (key === '.read') node.read = rule;
        else if (key === '.write') node.write = rule;
        else node.validate = rule;
        continue;
      }
      const childWhere = `${where === '/' ? '' : where}/${key}`;
      if (key.startsWith('$')) {
        if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key))
          this.fail(keyPos, `bad variable name "${key}"`);
        if (node.wildcard) {
          this.fail(keyPos, `${where} has two variables, "${node.wildcard.name}" and "${key}"`);
        }
        if (vars.includes(key)) this.fail(keyPos, `the variable "${key}" is already used above`);
        node.wildcard = { name: key, node: this.node(value, [...vars, key], childWhere) };
        continue;
      }
      if (key === '' || /[.$#[\]/]/.test(key) || [...key].some((c) => c < ' ' || c === '\x7f')) {
        this.fail(keyPos, `"${key}" is not a valid key`);
      }
      node.children.set(key, this.node(value, vars, childWhere));
    }
    node.writeBelow =
      node.write !== undefined ||
      (node.wildcard?.node.writeBelow ?? false) ||
      [...node.children.values()].some((c) => c.writeBelow);
    return node;
  }

  private checkIndexOn(json: JsonNode, where: string): void {
    if (json.kind === 'string') return;
    if (json.kind === 'array' && json.items.every((i) => i.kind === 'string')) return;
    this.fail(json.pos, `.indexOn at ${where} must be a string or a list of strings`);
  }

  private rule(json: JsonNode, key: string, vars: string[], where: string): Evaluator {
    if (json.kind === 'boolean') {
      const v = json.value;
      return () => v;
    }
    if (json.kind !== 'string') {
      this.fail(json.pos, `${key} at ${where} must be a boolean or an expression string`);
    }
    try {
      return compileRule(json.value, {
        newData: key !== '.read',
        query: key === '.read',
        vars: new Set(vars),
        literals: this.options.literals,
      });
    } catch (e) {
      if (!(e instanceof ExpressionError)) throw e;
      // Positions inside the expression are exact unless the JSON string holds escapes.
      const column = json.raw === json.value ? json.pos.column + 1 + e.offset : json.pos.column;
      throw new RulesFileError(this.file, json.pos.line, column, `${key} at ${where}: ${e.reason}`);
    }
  }
}
