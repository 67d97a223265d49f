/*
 * Collects a request body under a byte limit and turns it into an object for handlers.
 * `readObject` builds on `readBody`, and both report a bad body as an HttpError, so the status
 * travels with the failure. Errors of the request stream itself are passed on unchanged.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError } from './httpError';

/** A request body longer than the reader's limit (413). */
export class BodyTooLarge extends HttpError {
  constructor(readonly limit: number) {
    super(413, 'Request body too large');
  }
}

/** Reads a request body of at most `limit` bytes; rejects with BodyTooLarge past it. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Lets the unread body flow away, since nothing else will consume it after the rejection.
      req.resume();
      reject(new BodyTooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        // Frees what was collected; `failed` then keeps later chunks out and stops 'end' from
        // joining them.
        chunks.length = 0;
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** Parses a JSON object body; form-encoded bodies become an object of texts. Throws HttpError. */
export async function readObject(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, limit)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    // A repeated name keeps its last value: `a=1&a=2` becomes `{ a: '2' }`.
    return Object.fromEntries(new URLSearchParams(raw));
  }
  // An empty or blank body counts as an object without fields, not as invalid JSON.
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Invalid JSON payload received.');
  }
  // `null` and `[1]` are valid JSON and both have typeof 'object', so each needs its own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'Invalid JSON payload received. Expected an object.');
  }
  return parsed as Record<string, unknown>;
}
