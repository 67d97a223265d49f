/** Longest object name the store takes, in UTF-8 bytes (as the hosted store). */
const MAX_NAME_BYTES = 1024;

/**
 * Why an object name is refused, or null when it is sound. A sound name is a relative path of
 * non-empty segments, none of them "." or "..", without backslashes or control characters, so that
 * it can never point outside the store's folder, whatever a later change does with it.
 */
export function nameProblem(name: string): string | null {
  if (name === '') return 'The object name is empty.';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES)
    return 'The object name is longer than 1024 bytes.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'The object name holds a control character.';
  if (name.includes('\\')) return 'The object name holds a backslash.';
  if (name.startsWith('/')) return 'The object name is absolute.';
  if (/^[A-Za-z]:/.test(name)) return 'The object name starts with a drive letter.';
  const segments = name.split('/');
  if (segments.some((s) => s === '..' || s === '.'))
    return 'The object name holds a "." or ".." segment.';
  if (segments.some((s) => s === '')) return 'The object name holds an empty segment.';
  return null;
}
