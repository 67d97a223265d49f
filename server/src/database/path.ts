/** Paths are lists of keys; the root is the empty list. */
export type Path = readonly string[];

const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

/** A client error in a path, key or value; answered to the client, never fatal. */
export class InvalidInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidInput';
  }
}

// Control characters are refused too: the store uses one of them as its path separator.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Why a key is not acceptable, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'keys must not be empty';
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    return `key "${printable(key)}" contains one of . # $ [ ] / or a control character`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key "${printable(key).slice(0, 40)}..." is longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

function printable(key: string): string {
  // eslint-disable-next-line no-control-regex
  return key.replace(/[\u0000-\u001f\u007f]/g, '?');
}

/** Parses a "/"-separated path; leading, trailing and doubled slashes make no difference. */
export function parsePath(text: string): Path {
  if (typeof text !== 'string') throw new InvalidInput('path must be a string');
  const keys = text.split('/').filter((segment) => segment.length > 0);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidInput(`invalid path "${printable(text)}": ${problem}`);
  }
  if (keys.length > MAX_DEPTH) {
    throw new InvalidInput(`path "${printable(text)}" is deeper than ${MAX_DEPTH} levels`);
  }
  return keys;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` or lies above it. */
export function contains(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}
