/** A plain JSON object, as parsed request bodies and token payloads are checked to be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
