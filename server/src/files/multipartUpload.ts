/*
 * Turns the body of a one-request upload into its name, bytes, declared type and metadata. The
 * size is tested twice, on the declared length and again while reading, and a body over the limit
 * is put to the allow callback, which throws the refusal. The protocol then decides whether the
 * body is split into two parts or taken whole. The name is not checked and nothing is stored here;
 * both are left to the caller.
 */
import type { IncomingMessage } from 'node:http';
import { isRecord } from '../isRecord';
import { HttpError } from '../http/httpError';
import { BodyTooLarge, readBody } from '../http/readBody';
import type { AuthContext } from '../service';
import { MAX_UPLOAD_BYTES } from './access';
import { type Allow, FRAMING_BYTES, type Upload } from './upload';

/**
 * Reads an upload sent in one request: multipart (the metadata, then the bytes), as `uploadBytes` sends it, or
 * the bytes alone. A body too large for any picture is refused as the access decision refuses it.
 */
export async function readMultipartUpload(
  req: IncomingMessage,
  url: URL,
  protocol: string,
  auth: AuthContext | null,
  allow: Allow,
): Promise<Upload> {
  // A missing header gives NaN and skips this test, so the limit passed to readBody is what holds
  // for bodies without a declared length.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES + FRAMING_BYTES) {
    allow(auth, { operation: 'write', name: '', size: declared, pictureType: 'unknown' });
  }
  let body: Buffer;
  try {
    body = await readBody(req, MAX_UPLOAD_BYTES + FRAMING_BYTES);
  } catch (err) {
    // Reading stopped early, so the true length is unknown and Infinity stands in for it. Should
    // allow return, the error is still rethrown.
    if (err instanceof BodyTooLarge) {
      allow(auth, {
        operation: 'write',
        name: '',
        size: Number.POSITIVE_INFINITY,
        pictureType: 'unknown',
      });
    }
    throw err;
  }
  let metadata: Record<string, unknown> = {};
  let bytes: Buffer;
  let declaredType: string;
  if (protocol === 'multipart') {
    const parts = multipartParts(String(req.headers['content-type'] ?? ''), body);
    const [meta, data] = parts;
    if (parts.length !== 2 || !meta || !data)
      throw new HttpError(400, 'A multipart upload has a metadata part and a data part.');
    try {
      const parsed = JSON.parse(meta.body.toString('utf8')) as unknown;
      if (!isRecord(parsed)) throw new Error('not an object');
      metadata = parsed;
    } catch {
      throw new HttpError(400, 'The metadata part is not a JSON object.');
    }
    bytes = data.body;
    declaredType = data.contentType;
  } else if (protocol === 'raw' || protocol === 'media' || protocol === '') {
    bytes = body;
    declaredType = String(req.headers['content-type'] ?? '');
  } else {
    throw new HttpError(
      400,
      `The upload protocol "${protocol}" is not supported; use multipart or raw.`,
    );
  }
  // A name in the metadata wins over the one in the query, even when it is an empty string.
  const name =
    typeof metadata.name === 'string' ? metadata.name : (url.searchParams.get('name') ?? '');
  return { name, bytes, declaredType, metadata };
}

/** Splits a multipart body into its parts (their content type and bytes). */
function multipartParts(
  contentType: string,
  body: Buffer,
): { contentType: string; body: Buffer }[] {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!/^multipart\//i.test(contentType) || !boundary)
    throw new HttpError(400, 'A multipart upload needs a boundary.');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { contentType: string; body: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, 'The multipart body has no parts.');
  for (;;) {
    at += delimiter.length;
    // With the boundary "b", "--b" followed by CRLF opens a part, while "--b--" ends the body.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n')
      throw new HttpError(400, 'The multipart body is malformed.');
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new HttpError(400, 'The multipart body is malformed.');
    const headers = body.subarray(at + 2, headerEnd).toString('latin1');
    // The CRLF before a delimiter belongs to the delimiter, so it is searched for along with it;
    // otherwise two extra bytes would end up in the picture.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new HttpError(400, 'The multipart body is not closed.');
    const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? '';
    parts.push({ contentType: type, body: body.subarray(headerEnd + 4, next) });
    // Steps over that CRLF only, since the loop adds the delimiter's length itself: a match at 100
    // gives 102, and a three-byte delimiter then leads to 105.
    at = next + 2;
  }
}
