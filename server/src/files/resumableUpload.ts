import { randomBytes } from 'node:crypto';
import { ownBaseUrl } from '../http/ownOrigin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord } from '../isRecord';
import { HttpError } from '../http/httpError';
import { InvalidJson, readBody, readJson } from '../http/readBody';
import type { AuthContext } from '../service';
import { MAX_UPLOAD_BYTES } from './access';
import { nameProblem } from './names';
import { type Allow, type FinishUpload, FRAMING_BYTES } from './upload';

const NOT_METADATA = 'The metadata is not a JSON object.';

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

/** The resumable protocol of `uploadBytesResumable`: an upload started once, its bytes sent in chunks. */
export class ResumableUploads {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(
    private readonly bucket: string,
    private readonly allow: Allow,
    private readonly finish: FinishUpload,
    /** This server as phones and browsers reach it, when set; else the address a request came in on. */
    private readonly publicUrl: string | undefined,
  ) {}

  /** The first request of an upload: its size and metadata; answers where to send the bytes. */
  async start(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    auth: AuthContext | null,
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
    let parsed: unknown;
    try {
      parsed = await readJson(req, FRAMING_BYTES, { emptyAs: {} });
    } catch (err) {
      throw err instanceof InvalidJson ? new HttpError(400, NOT_METADATA) : err;
    }
    if (!isRecord(parsed)) throw new HttpError(400, NOT_METADATA);
    const metadata = parsed;
    const name =
      typeof metadata.name === 'string' ? metadata.name : (url.searchParams.get('name') ?? '');
    const problem = nameProblem(name);
    if (problem) throw new HttpError(400, problem);
    this.dropStale();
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
    // This server's own address: a Host header is the caller's to choose, and would send the bytes elsewhere.
    const next = `${ownBaseUrl(req, this.publicUrl)}/v0/b/${encodeURIComponent(this.bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-URL': next,
      'X-Goog-Upload-Status': 'active',
      'Content-Length': '0',
    });
    res.end();
  }

  /** A later request of an upload: a query, a cancel, a chunk of the bytes, the end. */
  async continue(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    auth: AuthContext | null,
  ): Promise<void> {
    const id = url.searchParams.get('upload_id') ?? '';
    const session = this.sessions.get(id);
    // Another account cannot add to, or finish, someone's upload.
    if (!session || session.uid !== auth?.uid) throw new HttpError(404, 'No such upload.');
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim());
    const status = (state: string) => ({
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
      { name: session.name, bytes, declaredType: session.declaredType, metadata: session.metadata },
      status('final'),
    );
  }

  private dropStale(): void {
    const oldest = Date.now() - SESSION_LIFETIME_MS;
    for (const [id, session] of this.sessions)
      if (session.startedAt < oldest) this.sessions.delete(id);
  }
}
