import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorText, log } from '../log';
import type { AuthContext, HttpService, TokenVerifier } from '../service';
import { corsHeaders } from '../http/cors';
import { HttpError } from '../http/httpError';
import { BodyTooLarge, readBody } from '../http/readBody';
import { sendJson } from '../http/sendJson';
import { isRecord } from '../accounts/jwt';
import { decideFileAccess, MAX_UPLOAD_BYTES, type FileRequest } from './access';
import { nameProblem } from './names';
import { pictureType } from './pictures';
import { type FileStore, type StoredObject } from './store';

/** Room for the multipart framing and the metadata part around the largest picture. */
const FRAMING_BYTES = 64 * 1024;

export interface FilesServiceOptions {
  bucket: string;
  verifier: TokenVerifier;
  /** Swaps the access decision (the access rules plug in here). */
  decide?: typeof decideFileAccess;
}

/** Uploads under way at once, and how long one may take. */
const MAX_SESSIONS = 50;
const SESSION_LIFETIME_MS = 60 * 60_000;

/** A resumable upload under way: its bytes stay in memory (at most 10 MiB) until it is finished. */
interface UploadSession {
  uid: string;
  name: string;
  total: number;
  declaredType: string;
  metadata: Record<string, unknown>;
  chunks: Buffer[];
  received: number;
  startedAt: number;
}

/** The file store's REST endpoints as the SDK's `uploadBytes`, `getMetadata` and `getDownloadURL` use them. */
export class FilesService implements HttpService {
  readonly name = 'files';
  private readonly sessions = new Map<string, UploadSession>();

  constructor(
    readonly store: FileStore,
    private readonly options: FilesServiceOptions,
  ) {}

  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    if (!url.pathname.startsWith('/v0/b/')) return false;
    return this.route(req, res, url).then(() => true);
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cors = corsHeaders(req);
    try {
      // The raw request target, so that no URL normalisation changes which object is meant.
      const rawPath = (req.url ?? '').split('?')[0] ?? '';
      const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
      if (!match) throw new HttpError(404, 'Not found.');
      const bucket = decode(match[1] ?? '');
      if (bucket !== this.options.bucket)
        throw new HttpError(404, `The bucket ${bucket} does not exist.`);
      const auth = this.authOf(req);
      if (match[2] === undefined) {
        if (req.method === 'POST') return await this.upload(req, res, url, auth, cors);
        if (req.method === 'GET') return this.list(res, url, auth, cors);
        throw new HttpError(405, 'Method not allowed.');
      }
      const name = decode(match[2]);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      if (req.method === 'GET') return this.read(res, url, name, auth, cors);
      if (req.method === 'DELETE') {
        this.allow(auth, { operation: 'delete', name });
        if (!this.store.delete(bucket, name)) throw new HttpError(404, 'Not found.');
        res.writeHead(204, cors);
        res.end();
        return;
      }
      throw new HttpError(405, 'Method not allowed.');
    } catch (err) {
      if (err instanceof HttpError) {
        req.resume();
        sendJson(
          res,
          err.status,
          { error: { code: err.status, message: err.message } },
          { ...cors, Connection: 'close' },
        );
      } else {
        log.error(`files: request failed: ${errorText(err)}`);
        sendJson(
          res,
          500,
          { error: { code: 500, message: 'The file store failed; nothing was stored.' } },
          cors,
        );
      }
    }
  }

  private authOf(req: IncomingMessage): AuthContext | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/.exec(header);
    if (!match) return null;
    return this.options.verifier(match[1] as string);
  }

  private allow(auth: AuthContext | null, request: FileRequest): void {
    const decision = (this.options.decide ?? decideFileAccess)(auth, request);
    if (!decision.allow) throw new HttpError(decision.status, decision.message);
  }

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    auth: AuthContext | null,
    cors: Record<string, string>,
  ): Promise<void> {
    const protocol = String(
      req.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '',
    );
    // Refuse the signed-out before reading a byte of the body.
    if (!auth) this.allow(auth, { operation: 'write', name: url.searchParams.get('name') ?? '' });
    if (url.searchParams.has('upload_id')) return this.continueResumable(req, res, url, auth, cors);
    if (protocol === 'resumable') return this.startResumable(req, res, url, auth, cors);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES + FRAMING_BYTES) {
      this.allow(auth, { operation: 'write', name: '', size: declared, pictureType: 'unknown' });
    }
    let body: Buffer;
    try {
      body = await readBody(req, MAX_UPLOAD_BYTES + FRAMING_BYTES);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        this.allow(auth, {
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
    const name =
      typeof metadata.name === 'string' ? metadata.name : (url.searchParams.get('name') ?? '');
    this.finish(res, auth, name, bytes, declaredType, metadata, cors);
  }

  /** Checks the whole object and stores it; nothing is stored unless every check passes. */
  private finish(
    res: ServerResponse,
    auth: AuthContext | null,
    name: string,
    bytes: Buffer,
    declaredType: string,
    metadata: Record<string, unknown>,
    headers: Record<string, string>,
  ): void {
    const problem = nameProblem(name);
    if (problem) throw new HttpError(400, problem);
    const sniffed = pictureType(bytes);
    const claimed = declaredType.split(';')[0]?.trim().toLowerCase() ?? '';
    // A declared type other than a picture or "unknown" is refused even when the bytes look like one.
    const declaredOk =
      claimed === '' || claimed === 'application/octet-stream' || claimed.startsWith('image/');
    this.allow(auth, {
      operation: 'write',
      name,
      size: bytes.length,
      pictureType: declaredOk ? sniffed : null,
    });
    const custom = isTextRecord(metadata.metadata) ? metadata.metadata : {};
    // Stored and served with the type its bytes show, so that nothing else can pass as a picture.
    const object = this.store.put(this.options.bucket, name, bytes, sniffed as string, custom);
    sendJson(res, 200, describe(object), headers);
  }

  private async startResumable(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    auth: AuthContext | null,
    cors: Record<string, string>,
  ): Promise<void> {
    const total = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(total) || total < 0) {
      throw new HttpError(
        400,
        'A resumable upload names its size in X-Goog-Upload-Header-Content-Length.',
      );
    }
    if (total > MAX_UPLOAD_BYTES) {
      this.allow(auth, { operation: 'write', name: '', size: total, pictureType: 'unknown' });
    }
    let metadata: Record<string, unknown> = {};
    const raw = (await readBody(req, FRAMING_BYTES)).toString('utf8');
    if (raw.trim() !== '') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        throw new HttpError(400, 'The metadata is not a JSON object.');
      }
      if (!isRecord(parsed)) throw new HttpError(400, 'The metadata is not a JSON object.');
      metadata = parsed;
    }
    const name =
      typeof metadata.name === 'string' ? metadata.name : (url.searchParams.get('name') ?? '');
    const problem = nameProblem(name);
    if (problem) throw new HttpError(400, problem);
    this.dropStaleSessions();
    if (this.sessions.size >= MAX_SESSIONS)
      throw new HttpError(429, 'Too many uploads under way; try again later.');
    const id = randomBytes(18).toString('base64url');
    this.sessions.set(id, {
      uid: (auth as AuthContext).uid,
      name,
      total,
      declaredType: String(
        req.headers['x-goog-upload-header-content-type'] ?? metadata.contentType ?? '',
      ),
      metadata,
      chunks: [],
      received: 0,
      startedAt: Date.now(),
    });
    const host =
      typeof req.headers.host === 'string' && /^[\w.:[\]-]+$/.test(req.headers.host)
        ? req.headers.host
        : '127.0.0.1';
    const next = `http://${host}/v0/b/${encodeURIComponent(this.options.bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      ...cors,
      'X-Goog-Upload-URL': next,
      'X-Goog-Upload-Status': 'active',
      'Content-Length': '0',
    });
    res.end();
  }

  private async continueResumable(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    auth: AuthContext | null,
    cors: Record<string, string>,
  ): Promise<void> {
    const id = url.searchParams.get('upload_id') ?? '';
    const session = this.sessions.get(id);
    // Another account cannot add to, or finish, someone's upload.
    if (!session || session.uid !== auth?.uid) throw new HttpError(404, 'No such upload.');
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim());
    const status = (state: string) => ({
      ...cors,
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(session.received),
    });
    if (commands.includes('query')) {
      req.resume();
      res.writeHead(200, { ...status('active'), 'Content-Length': '0' });
      res.end();
      return;
    }
    if (commands.includes('cancel')) {
      req.resume();
      this.sessions.delete(id);
      res.writeHead(200, { ...status('cancelled'), 'Content-Length': '0' });
      res.end();
      return;
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      if (offset !== session.received)
        throw new HttpError(400, `The upload is at byte ${session.received}, not ${offset}.`);
      const chunk = await readBody(req, session.total - session.received);
      session.chunks.push(chunk);
      session.received += chunk.length;
    } else {
      req.resume();
    }
    if (!commands.includes('finalize')) {
      res.writeHead(200, { ...status('active'), 'Content-Length': '0' });
      res.end();
      return;
    }
    this.sessions.delete(id);
    if (session.received !== session.total) {
      throw new HttpError(400, `The upload ended at byte ${session.received} of ${session.total}.`);
    }
    const bytes = Buffer.concat(session.chunks);
    this.finish(
      res,
      auth,
      session.name,
      bytes,
      session.declaredType,
      session.metadata,
      status('final'),
    );
  }

  private dropStaleSessions(): void {
    const oldest = Date.now() - SESSION_LIFETIME_MS;
    for (const [id, session] of this.sessions)
      if (session.startedAt < oldest) this.sessions.delete(id);
  }

  private read(
    res: ServerResponse,
    url: URL,
    name: string,
    auth: AuthContext | null,
    cors: Record<string, string>,
  ): void {
    const object = this.store.get(this.options.bucket, name);
    const media = url.searchParams.get('alt') === 'media';
    const token = url.searchParams.get('token');
    const tokenOk =
      media &&
      token !== null &&
      object !== null &&
      object.downloadTokens.split(',').includes(token);
    if (!tokenOk) this.allow(auth, { operation: 'read', name });
    if (!object) throw new HttpError(404, 'Not found.');
    if (!media) {
      sendJson(res, 200, describe(object), cors);
      return;
    }
    const bytes = this.store.bytes(this.options.bucket, name);
    if (!bytes) throw new HttpError(404, 'Not found.');
    res.writeHead(200, {
      ...cors,
      'Content-Type': object.contentType,
      'Content-Length': bytes.length,
      'Cache-Control': 'private, max-age=0',
      'Content-Disposition': inlineDisposition(name),
      'X-Content-Type-Options': 'nosniff',
      ETag: `"${object.md5Hash}"`,
    });
    res.end(bytes);
  }

  private list(
    res: ServerResponse,
    url: URL,
    auth: AuthContext | null,
    cors: Record<string, string>,
  ): void {
    const prefix = url.searchParams.get('prefix') ?? '';
    this.allow(auth, { operation: 'read', name: prefix });
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const prefixes = new Set<string>();
    const items: { name: string; bucket: string }[] = [];
    for (const o of this.store.list(this.options.bucket, prefix)) {
      const rest = o.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: o.name, bucket: o.bucket });
    }
    sendJson(res, 200, { prefixes: [...prefixes], items }, cors);
  }
}

/** The object's metadata as the SDK reads it. */
export function describe(object: StoredObject): Record<string, unknown> {
  return {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: object.metageneration,
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: inlineDisposition(object.name),
    crc32c: '',
    etag: object.md5Hash,
    downloadTokens: object.downloadTokens,
    ...(Object.keys(object.customMetadata).length ? { metadata: object.customMetadata } : {}),
  };
}

/** Shown in the browser, under the last segment of the object's name. */
function inlineDisposition(name: string): string {
  return `inline; filename*=utf-8''${encodeURIComponent(name.split('/').pop() ?? name)}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'The object name is not properly encoded.');
  }
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** Splits a multipart body into its parts (their content type and bytes). */
export function multipartParts(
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
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n')
      throw new HttpError(400, 'The multipart body is malformed.');
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) throw new HttpError(400, 'The multipart body is malformed.');
    const headers = body.subarray(at + 2, headerEnd).toString('latin1');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new HttpError(400, 'The multipart body is not closed.');
    const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? '';
    parts.push({ contentType: type, body: body.subarray(headerEnd + 4, next) });
    at = next + 2;
  }
}
