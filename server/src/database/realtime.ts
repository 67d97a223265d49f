import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { sendError } from '../http/sendJson';
import { errorText, log } from '../log';
import type { AuthContext, HttpService, TokenVerifier } from '../service';
import { type AccessConfig, decideAccess, type Operation, writeOperation } from './access';
import type { Delivery, Listen, PreparedWrite, RealtimeDatabase } from './engine';
import { contains, InvalidInput, parsePath, type Path, pathText } from './path';
import { queryKey, type Query, queryFromWire } from './query';
import type { Json } from './value';

/** Largest message accepted or sent, after joining its frames: the SDK's own write limit. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** Data a client may leave unread for longer than the grace time before it is disconnected. */
const MAX_BUFFERED_BYTES = 4 * MAX_MESSAGE_BYTES;
const BACKED_UP_GRACE_MS = 60_000;
/** Data queued in the socket above which a large message waits for the client to read. */
const HIGH_WATER_BYTES = 1024 * 1024;
/** Frames the SDK splits messages into, and the size this server splits its own at. */
const FRAME_CHARS = 16384;

export interface RealtimeOptions {
  database: RealtimeDatabase;
  /** Namespace the SDK names in its database address (its `ns` parameter). */
  projectId: string;
  access: AccessConfig;
  verifyToken: TokenVerifier | null;
}

type Request = { r: number; a: string; b: Record<string, unknown> };

interface ClientListen {
  listen: Listen;
  tag: number | null;
  /** The query object as the client sent it, to name the listen when revoking it. */
  rawQuery: unknown;
}

class ClientSession {
  auth: AuthContext | null = null;
  readonly listens = new Map<string, ClientListen>();
  onDisconnect: PreparedWrite[] = [];
  private frames: string[] | null = null;
  private readonly backlog: Request[] = [];
  private writesInFlight = 0;
  private backedUpSince: number | null = null;
  private outbox: string[] = [];
  private outboxStart = 0;
  private waitingForDrain = false;
  private framesExpected = 0;
  private bufferedBytes = 0;
  private oversized = false;
  private oversizedHead = '';

  constructor(
    private readonly socket: WebSocket,
    private readonly options: RealtimeOptions,
  ) {}

  /** Takes one text frame: a frame count, a part of a split message, a keepalive, or a whole message. */
  receiveFrame(text: string): void {
    if (this.frames === null) {
      if (text.length <= 6 && /^\d+$/.test(text)) {
        const count = Number(text);
        if (count === 0) return; // keepalive
        if (count > 1) {
          this.frames = [];
          this.framesExpected = count;
          this.bufferedBytes = 0;
          this.oversized = false;
          this.oversizedHead = '';
          return;
        }
        return;
      }
      this.receiveMessage(text);
      return;
    }
    this.bufferedBytes += Buffer.byteLength(text, 'utf8');
    if (this.oversized) {
      // keep counting frames, hold nothing more
    } else if (this.bufferedBytes > MAX_MESSAGE_BYTES) {
      this.oversized = true;
      this.oversizedHead = (this.frames[0] ?? text).slice(0, 200);
      this.frames = [];
    } else {
      this.frames.push(text);
    }
    this.framesExpected--;
    if (this.framesExpected > 0) return;
    const whole = this.frames.join('');
    this.frames = null;
    if (this.oversized) this.rejectOversized(this.oversizedHead);
    else this.receiveMessage(whole);
  }

  rejectOversized(head: string): void {
    const match = /"r"\s*:\s*(\d+)/.exec(head);
    const reason = `message larger than ${MAX_MESSAGE_BYTES} bytes`;
    log.error(`realtime: refused a ${reason}`);
    if (match) this.respond(Number(match[1]), 'too_big', reason);
    else this.sendControlError(reason);
  }

  private receiveMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      log.error('realtime: malformed message (not JSON)');
      this.sendControlError('malformed message: not JSON');
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.sendControlError('malformed message: not an object');
      return;
    }
    const envelope = message as { t?: unknown; d?: unknown };
    if (envelope.t === 'c') {
      const control = envelope.d as { t?: unknown } | null;
      if (control && control.t === 'p') this.sendRaw('{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    if (envelope.t !== 'd' || typeof envelope.d !== 'object' || envelope.d === null) {
      this.sendControlError('malformed message: unknown layer');
      return;
    }
    const data = envelope.d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof data.r !== 'number' || !Number.isInteger(data.r)) {
      this.sendControlError('malformed message: request without a number');
      return;
    }
    if (typeof data.a !== 'string') {
      this.respond(data.r, 'invalid_request', 'request without an action');
      return;
    }
    const body =
      typeof data.b === 'object' && data.b !== null && !Array.isArray(data.b)
        ? (data.b as Record<string, unknown>)
        : {};
    this.backlog.push({ r: data.r, a: data.a, b: body });
    this.drain();
  }

  /**
   * Handles requests in order. Writes wait for their group commit without holding up later writes; any other
   * request waits until this client's earlier writes are committed, so that it sees them.
   */
  private drain(): void {
    while (this.backlog.length > 0) {
      const next = this.backlog[0] as Request;
      const isWrite = next.a === 'p' || next.a === 'm';
      if (!isWrite && this.writesInFlight > 0) return;
      this.backlog.shift();
      this.handleSafely(next);
    }
  }

  private handleSafely(request: Request): void {
    try {
      this.handle(request);
    } catch (error) {
      if (error instanceof InvalidInput) {
        this.respond(request.r, 'invalid_data', error.message);
      } else {
        log.error(`realtime: ${request.a} failed: ${errorText(error)}`);
        this.respond(request.r, 'unavailable', 'internal error');
      }
    }
  }

  private handle(request: Request): void {
    const { r, a, b } = request;
    switch (a) {
      case 's':
      case 'appcheck':
      case 'unappcheck':
        this.respond(r, 'ok', '');
        return;
      case 'auth':
      case 'gauth':
        this.authenticate(r, b.cred);
        return;
      case 'unauth':
        this.auth = null;
        this.respond(r, 'ok', '');
        this.revokeDeniedListens();
        return;
      case 'q':
        this.listen(r, b);
        return;
      case 'n':
        this.unlisten(b);
        this.respond(r, 'ok', '');
        return;
      case 'g':
        this.get(r, b);
        return;
      case 'p':
      case 'm':
        this.write(r, a, b);
        return;
      case 'o':
      case 'om':
        this.queueOnDisconnect(r, a, b);
        return;
      case 'oc': {
        const path = parsePath(requirePath(b));
        this.onDisconnect = this.onDisconnect.filter((write) => !contains(path, write.path));
        this.respond(r, 'ok', '');
        return;
      }
      default:
        log.error(`realtime: unknown action "${a.slice(0, 20)}"`);
        this.respond(r, 'invalid_request', `unknown action "${a.slice(0, 20)}"`);
    }
  }

  private authenticate(r: number, cred: unknown): void {
    const verify = this.options.verifyToken;
    if (typeof cred !== 'string' || cred.length === 0) {
      this.respond(r, 'invalid_token', 'missing credential');
      return;
    }
    if (verify === null) {
      // Without accounts there is nothing to check a token against; the database is open anyway.
      this.respond(r, 'ok', { auth: null });
      return;
    }
    const context = verify(cred);
    if (context === null) {
      this.auth = null;
      this.respond(r, 'invalid_token', 'Could not parse auth token.');
      this.revokeDeniedListens();
      return;
    }
    this.auth = context;
    const exp = context.claims.exp;
    this.respond(r, 'ok', { auth: context.claims, expires: typeof exp === 'number' ? exp : null });
  }

  private allowed(path: Path, operation: Operation): boolean {
    const exp = this.auth?.claims.exp;
    if (typeof exp === 'number' && exp * 1000 <= Date.now()) {
      // An expired token no longer signs the client in; the SDK fetches a fresh one and authenticates again.
      this.auth = null;
      this.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
    }
    return decideAccess(this.options.access, {
      auth: this.auth,
      path,
      operation,
      readTree: (at) => this.options.database.store.get(at),
      now: Date.now(),
    }).allowed;
  }

  private listen(r: number, b: Record<string, unknown>): void {
    const path = parsePath(requirePath(b));
    const query = queryFromWire(b.q);
    const tag = typeof b.t === 'number' ? b.t : null;
    if (!this.allowed(path, { kind: 'read', via: 'listen', query })) {
      this.respond(r, 'permission_denied', 'Permission denied');
      return;
    }
    const id = listenId(path, query);
    const previous = this.listens.get(id);
    if (previous) this.options.database.unlisten(previous.listen);
    const sink = (delivery: Delivery): void => this.deliver(delivery, query === null ? null : tag);
    const listen = this.options.database.listen(path, query, sink);
    this.listens.set(id, { listen, tag, rawQuery: b.q });
    this.respond(r, 'ok', {});
  }

  private unlisten(b: Record<string, unknown>): void {
    const path = parsePath(requirePath(b));
    const query = queryFromWire(b.q);
    const id = listenId(path, query);
    const entry = this.listens.get(id);
    if (!entry) return;
    this.options.database.unlisten(entry.listen);
    this.listens.delete(id);
  }

  private revokeDeniedListens(): void {
    for (const [id, entry] of this.listens) {
      const { path, query } = entry.listen;
      if (this.allowed(path, { kind: 'read', via: 'listen', query })) continue;
      this.options.database.unlisten(entry.listen);
      this.listens.delete(id);
      const body: Record<string, unknown> = { p: path.join('/') };
      if (query !== null) body.q = [entry.rawQuery];
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }
  }

  private get(r: number, b: Record<string, unknown>): void {
    const path = parsePath(requirePath(b));
    const query = queryFromWire(b.q);
    if (!this.allowed(path, { kind: 'read', via: 'get', query })) {
      this.respond(r, 'permission_denied', 'Permission denied');
      return;
    }
    if (query === null) {
      const json = this.options.database.store.getJsonChunks(path);
      this.sendPieces([`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, ...json, '}}}']);
      return;
    }
    this.respond(r, 'ok', this.options.database.read(path, query));
  }

  private prepare(action: string, b: Record<string, unknown>): PreparedWrite {
    const path = requirePath(b);
    if (!('d' in b)) throw new InvalidInput('write without data');
    const database = this.options.database;
    return action === 'p' || action === 'o'
      ? database.prepareSet(path, b.d)
      : database.prepareMerge(path, b.d);
  }

  private writeAllowed(write: PreparedWrite): boolean {
    return this.allowed(write.path, writeOperation(write, 'socket'));
  }

  private write(r: number, action: string, b: Record<string, unknown>): void {
    if ('h' in b) {
      // A put that names the hash of the data it expects comes from a transaction; accepting it without the
      // compare would lose concurrent changes silently.
      this.respond(r, 'invalid_request', 'transactions are not supported by this server');
      return;
    }
    const write = this.prepare(action, b);
    if (!this.writeAllowed(write)) {
      this.respond(r, 'permission_denied', 'Permission denied');
      return;
    }
    // Listeners, this client's own included, get the change before the acknowledgement.
    this.writesInFlight++;
    this.options.database.commitSoon(write, (error) => {
      this.writesInFlight--;
      if (error) {
        log.error(`realtime: write failed: ${errorText(error)}`);
        this.respond(r, 'unavailable', 'the write could not be stored');
      } else {
        this.respond(r, 'ok', '');
      }
      if (this.writesInFlight === 0) this.drain();
    });
  }

  private queueOnDisconnect(r: number, action: string, b: Record<string, unknown>): void {
    const write = this.prepare(action, b);
    if (!this.writeAllowed(write)) {
      this.respond(r, 'permission_denied', 'Permission denied');
      return;
    }
    this.onDisconnect.push(write);
    this.respond(r, 'ok', '');
  }

  /** Runs the writes queued for this client's disconnection and drops its listens. */
  closed(): void {
    for (const entry of this.listens.values()) this.options.database.unlisten(entry.listen);
    this.listens.clear();
    for (const write of this.onDisconnect) {
      try {
        this.options.database.commit(write);
      } catch (error) {
        log.error(`realtime: write on disconnect failed: ${errorText(error)}`);
      }
    }
    this.onDisconnect = [];
  }

  private deliver(delivery: Delivery, tag: number | null): void {
    if (delivery.dataJson) {
      const head = `{"t":"d","d":{"a":"${delivery.action}","b":{"p":${JSON.stringify(delivery.path.join('/'))},"d":`;
      const tail = tag === null ? '}}}' : `,"t":${JSON.stringify(tag)}}}}`;
      this.sendPieces([head, ...delivery.dataJson, tail]);
      return;
    }
    let text: string;
    if (tag === null) {
      text = delivery.json ??= JSON.stringify({
        t: 'd',
        d: { a: delivery.action, b: { p: delivery.path.join('/'), d: delivery.data } },
      });
    } else {
      text = JSON.stringify({
        t: 'd',
        d: { a: delivery.action, b: { p: delivery.path.join('/'), d: delivery.data, t: tag } },
      });
    }
    this.sendRaw(text);
  }

  respond(r: number, status: string, data: Json | Record<string, unknown>): void {
    this.send({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  sendControlError(reason: string): void {
    this.send({ t: 'c', d: { t: 'e', d: reason } });
  }

  send(message: unknown): void {
    this.sendRaw(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.sendPieces([text]);
  }

  /**
   * Sends one message given in pieces. Messages longer than a frame go as a frame count and their frames; large
   * ones are written as the client reads them, with later messages queued behind.
   */
  sendPieces(pieces: string[]): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      // A client that stops reading would hold the server's memory; past a grace time for large values in
      // flight, it is dropped (it reconnects and listens afresh).
      this.backedUpSince ??= Date.now();
      if (Date.now() - this.backedUpSince > BACKED_UP_GRACE_MS) {
        log.error('realtime: dropped a client that does not keep up with its data');
        this.socket.terminate();
        return;
      }
    } else {
      this.backedUpSince = null;
    }
    let length = 0;
    for (const piece of pieces) length += piece.length;
    let frames: string[];
    if (length <= FRAME_CHARS) {
      frames = [pieces.length === 1 ? (pieces[0] as string) : pieces.join('')];
    } else {
      frames = [];
      for (const piece of pieces) splitFrames(piece, frames);
      frames.unshift(String(frames.length));
    }
    if (this.outbox.length === 0 && !this.waitingForDrain && frames.length === 1) {
      this.socket.send(frames[0] as string);
      return;
    }
    for (const frame of frames) this.outbox.push(frame);
    this.pump();
  }

  private pump(): void {
    while (!this.waitingForDrain && this.outboxStart < this.outbox.length) {
      if (this.socket.readyState !== WebSocket.OPEN) break;
      const frame = this.outbox[this.outboxStart++] as string;
      if (this.socket.bufferedAmount > HIGH_WATER_BYTES) {
        this.waitingForDrain = true;
        this.socket.send(frame, () => {
          this.waitingForDrain = false;
          this.pump();
        });
      } else {
        this.socket.send(frame);
      }
    }
    if (this.outboxStart >= this.outbox.length || this.socket.readyState !== WebSocket.OPEN) {
      this.outbox = [];
      this.outboxStart = 0;
    }
  }
}

/** Cuts text into frames, never between the two halves of a surrogate pair (each frame goes out as UTF-8). */
function splitFrames(text: string, frames: string[]): void {
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + FRAME_CHARS);
    if (end < text.length) {
      const code = text.charCodeAt(end - 1);
      if (code >= 0xd800 && code <= 0xdbff) end--;
    }
    frames.push(text.slice(start, end));
    start = end;
  }
}

function requirePath(b: Record<string, unknown>): string {
  if (typeof b.p !== 'string') throw new InvalidInput('request without a path');
  return b.p;
}

function listenId(path: Path, query: Query | null): string {
  return pathText(path) + '#' + queryKey(query);
}

/**
 * Only WebSockets are offered. A browser SDK that once failed to open one (say, while the server restarted)
 * notes that in its local storage and tries long polling first from then on. Its first long-poll request loads a
 * script into a frame of the app's own page; that script clears the note and closes the attempt, so that the SDK
 * reconnects over a WebSocket at once.
 */
function answerLongPoll(res: ServerResponse, url: URL): void {
  const callback = url.searchParams.get('cb') ?? '';
  if (url.searchParams.get('start') !== 't' || !/^\d{1,12}$/.test(callback)) {
    sendError(res, 404, 'long polling is not offered here; connect with WebSockets');
    return;
  }
  const script =
    "try{localStorage.removeItem('firebase:previous_websocket_failure')}catch(e){}" +
    `try{parent.pLPCommand${callback}('close')}catch(e){}`;
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(script),
    'Cache-Control': 'no-store',
  });
  res.end(script);
}

/** The SDK's realtime WebSocket endpoint, `/.ws?v=5&ns=<namespace>`. */
export function createRealtimeService(options: RealtimeOptions): HttpService & {
  readonly clientCount: number;
} {
  const wss = new WebSocketServer({
    noServer: true,
    // A frame of a split message is at most FRAME_CHARS characters; a whole unsplit message at most the limit.
    maxPayload: MAX_MESSAGE_BYTES + 1024,
    perMessageDeflate: false,
  });
  const sessions = new Set<ClientSession>();
  const namespaces = new Set([options.projectId, `${options.projectId}-default-rtdb`]);

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const session = new ClientSession(socket, options);
    sessions.add(session);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = url.searchParams.get('ns');
    if (ns !== null && !namespaces.has(ns)) {
      session.send({
        t: 'c',
        d: { t: 's', d: `This server holds the database "${options.projectId}"` },
      });
      socket.close(1000);
      return;
    }
    const host = req.headers.host ?? 'localhost';
    const sessionId = randomBytes(12).toString('base64url');
    session.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: sessionId } } });
    socket.on('message', (data, isBinary) => {
      try {
        const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
        session.receiveFrame(text);
      } catch (error) {
        log.error(`realtime: frame handling failed: ${errorText(error)}`);
      }
    });
    socket.on('error', (error) => {
      if ((error as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        log.error('realtime: refused an oversized frame');
      } else {
        log.error(`realtime: socket error: ${errorText(error)}`);
      }
    });
    socket.on('close', () => {
      sessions.delete(session);
      session.closed();
    });
  });

  return {
    name: 'realtime',
    handle(_req: IncomingMessage, res: ServerResponse, url: URL): boolean {
      if (url.pathname !== '/.lp') return false;
      answerLongPoll(res, url);
      return true;
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
      if (url.pathname !== '/.ws') return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    get clientCount() {
      return sessions.size;
    },
    close(): void {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
