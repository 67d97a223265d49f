import type { IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { HttpError } from './httpError';

/** A request body longer than the reader's limit (413). */
export class BodyTooLarge extends HttpError {
  constructor(readonly limit: number) {
    super(413, 'Request body too large');
  }
}

/** A request body that is not the JSON it should be (400). */
export class InvalidJson extends HttpError {
  /** `empty`: the body was empty or blank, which some endpoints answer in words of their own. */
  constructor(readonly empty = false) {
    super(400, 'Invalid JSON payload received.');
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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InvalidJson();
  }
}

interface JsonBodyOptions {
  /** Takes a body sent with `Content-Encoding: gzip` too, when it inflates to at most this many bytes. */
  gunzipLimit?: number;
  /** What an empty (or blank) body reads as; without it, such a body is not JSON. */
  emptyAs?: unknown;
}

/**
 * Reads a JSON body of at most `limit` bytes, as sent (before inflating); rejects with BodyTooLarge past the
 * limit and with InvalidJson when the body is not JSON (or gzip that does not inflate within its limit).
 */
export async function readJson(
  req: IncomingMessage,
  limit: number,
  options: JsonBodyOptions = {},
): Promise<unknown> {
  let raw = await readBody(req, limit);
  const encoding = String(req.headers['content-encoding'] ?? '').toLowerCase();
  if (options.gunzipLimit !== undefined && encoding === 'gzip') {
    try {
      raw = gunzipSync(raw, { maxOutputLength: options.gunzipLimit });
    } catch {
      throw new InvalidJson();
    }
  }
  const text = raw.toString('utf8');
  if (text.trim() === '') {
    if ('emptyAs' in options) return options.emptyAs;
    throw new InvalidJson(true);
  }
  return parseJson(text);
}

/** Parses a JSON object body; form-encoded bodies become an object of texts. Throws HttpError. */
export async function readObject(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, limit)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  if (raw.trim() === '') return {};
  const parsed = parseJson(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'Invalid JSON payload received. Expected an object.');
  }
  return parsed as Record<string, unknown>;
}
