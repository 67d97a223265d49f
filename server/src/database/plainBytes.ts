/**
 * The UTF-8 bytes of a text whose JSON is the text itself between quotes (an order's keys and texts nearly all
 * are), counted in one pass; -1 when JSON escapes some of it or it holds surrogates, which take the slow way.
 */
export function plainBytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      if (code < 0x20 || code === 0x22 || code === 0x5c) return -1;
    } else if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdfff) return -1;
    else bytes += 2;
  }
  return bytes;
}
