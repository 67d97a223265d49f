import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord } from '../isRecord';
import { HttpError } from '../http/httpError';
import { sendHostedError, sendJson } from '../http/sendJson';
import { errorText, log } from '../log';
import type { AuthContext, HttpService, TokenVerifier } from '../service';
import type { FileAccessPolicy } from './access';
import { readMultipartUpload } from './multipartUpload';
import { nameProblem } from './names';
import { pictureType } from './pictures';
import { ResumableUploads } from './resumableUpload';
import type { FileStore, StoredObject } from './store';
import type { Allow, FinishUpload } from './upload';

export interface FilesServiceOptions {
  /**
   * The one bucket served; a path that names another is answered with 404.
   */
  bucket: string;
  /**
   * Gets the bare token, without the scheme word before it.
   */
  verifier: TokenVerifier;
  /** The access decision of every request. */
  decide: FileAccessPolicy;
  /** This server as phones and browsers reach it (`PUBLIC_URL`), for the addresses it answers. */
  publicUrl?: string;
}

/** The file store's REST endpoints as the SDK's `uploadBytes`, `getMetadata` and `getDownloadURL` use them. */
export class FilesService implements HttpService {
  readonly name = 'files';
  private readonly resumable: ResumableUploads;

  constructor(
    readonly store: FileStore,
    private readonly options: FilesServiceOptions,
  ) {
    // allow and finish are arrow functions held in fields: they exist before this body runs, and
    // they keep this service as their "this" when ResumableUploads calls them. As plain methods
    // they would look for the options and the store on the wrong object.
    this.resumable = new ResumableUploads(
      options.bucket,
      this.allow,
      this.finish,
      options.publicUrl,
    );
  }

  /**
   * False means the path belongs to another service and the response is untouched; the promise
   * gives true once route has dealt with the request.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    if (!url.pathname.startsWith('/v0/b/')) return false;
    return this.route(req, res, url).then(() => true);
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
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
        if (req.method === 'POST') return await this.upload(req, res, url, auth);
        if (req.method === 'GET') return this.list(res, url, auth);
        throw new HttpError(405, 'Method not allowed.');
      }
      const name = decode(match[2]);
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      if (req.method === 'GET') return this.read(res, url, name, auth);
      if (req.method === 'DELETE') {
        this.allow(auth, { operation: 'delete', name });
        if (!this.store.delete(bucket, name)) throw new HttpError(404, 'Not found.');
        res.writeHead(204);
        res.end();
        return;
      }
      throw new HttpError(405, 'Method not allowed.');
    } catch (err) {
      if (err instanceof HttpError) {
        if (req.method === 'POST' || req.method === 'PUT') {
          log.warn('upload refused', {
            status: err.status,
            reason: err.message,
            name: url.searchParams.get('name')?.slice(0, 200) ?? null,
          });
        }
        req.resume();
        // The browser's file store client hands the app the status text of a refusal, never its body: the
        // reason goes there too, so that the screen can say why.
        if (isStatusText(err.message)) res.statusMessage = err.message;
        sendHostedError(res, err.status, err.message, {
          headers: { Connection: 'close' },
        });
      } else {
        log.error(`files: request failed: ${errorText(err)}`);
        sendHostedError(res, 500, 'The file store failed; nothing was stored.');
      }
    }
  }

  /**
   * A missing header or another scheme gives null, meaning signed out, and is no error in itself:
   * the policy decides what such a caller may do. "Firebase abc" and "Bearer abc" both pass "abc"
   * to the verifier.
   */
  private authOf(req: IncomingMessage): AuthContext | null {
    const header = req.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/.exec(header);
    if (!match) return null;
    return this.options.verifier(match[1] as string);
  }

  private readonly allow: Allow = (auth, request) => {
    const decision = this.options.decide(auth, request);
    if (!decision.allow) throw new HttpError(decision.status, decision.message);
  };

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    auth: AuthContext | null,
  ): Promise<void> {
    const protocol = String(
      req.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '',
    );
    // Refuse the signed-out before reading a byte of the body.
    if (!auth) this.allow(auth, { operation: 'write', name: url.searchParams.get('name') ?? '' });
    if (url.searchParams.has('upload_id')) return this.resumable.continue(req, res, url, auth);
    if (protocol === 'resumable') return this.resumable.start(req, res, url, auth);
    const upload = await readMultipartUpload(req, url, protocol, auth, this.allow);
    this.finish(res, auth, upload, {});
  }

  /** Checks the whole object and stores it; nothing is stored unless every check passes. */
  private readonly finish: FinishUpload = (
    res,
    auth,
    { name, bytes, declaredType, metadata },
    headers,
  ) => {
    // For a one-request upload this is the first check of the name, so it has to come before the
    // store is asked about it.
    const problem = nameProblem(name);
    if (problem) throw new HttpError(400, problem);
    const sniffed = pictureType(bytes);
    // Parameters and letter case are dropped: "Image/PNG; q=1" becomes "image/png".
    const claimed = declaredType.split(';')[0]?.trim().toLowerCase() ?? '';
    // A declared type other than a picture or "unknown" is refused even when the bytes look like one.
    const declaredOk =
      claimed === '' || claimed === 'application/octet-stream' || claimed.startsWith('image/');
    this.allow(auth, {
      operation: 'write',
      name,
      size: bytes.length,
      pictureType: declaredOk ? sniffed : null,
      // Checked and stored in one turn of the event loop: no other upload of the name comes between.
      exists: this.store.get(this.options.bucket, name) !== null,
    });
    // Custom metadata is kept whole or not at all: with { a: "1", b: 2 } the number makes the test
    // fail, and an empty record is stored.
    const custom = isTextRecord(metadata.metadata) ? metadata.metadata : {};
    // Stored and served with the type its bytes show, so that nothing else can pass as a picture.
    const object = this.store.put(this.options.bucket, name, bytes, sniffed as string, custom);
    sendJson(res, 200, describe(object), headers);
  };

  private read(res: ServerResponse, url: URL, name: string, auth: AuthContext | null): void {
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
      sendJson(res, 200, describe(object));
      return;
    }
    const bytes = this.store.bytes(this.options.bucket, name);
    if (!bytes) throw new HttpError(404, 'Not found.');
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': bytes.length,
      'Cache-Control': 'private, max-age=0',
      'Content-Disposition': inlineDisposition(name),
      'X-Content-Type-Options': 'nosniff',
      ETag: `"${object.md5Hash}"`,
    });
    res.end(bytes);
  }

  private list(res: ServerResponse, url: URL, auth: AuthContext | null): void {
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
    sendJson(res, 200, { prefixes: [...prefixes], items });
  }
}

/** The object's metadata as the SDK reads it. */
function describe(object: StoredObject): Record<string, unknown> {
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
  // Percent-encoding keeps spaces, quotes and non-ASCII letters out of the header: "a/b c.png"
  // gives "b%20c.png".
  return `inline; filename*=utf-8''${encodeURIComponent(name.split('/').pop() ?? name)}`;
}

/**
 * Malformed escapes such as "%zz" make decodeURIComponent throw; as an HttpError that becomes a
 * 400 instead of a 500.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'The object name is not properly encoded.');
  }
}

/** Whether a text may stand as an answer's status text (printable ASCII, no line breaks). */
function isStatusText(text: string): boolean {
  return /^[\x20-\x7e]+$/.test(text);
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}
