import { noteProtocolError } from '../refusalSummary';
import type { Duplex } from 'node:stream';
import { type WebSocket } from 'ws';
import { errorText, log } from '../log';
import type { AuthContext } from '../service';
import { type AccessDecision, decideOnDatabase, type Operation, writeOperation } from './access';
import type { Delivery, Listen } from './listeners';
import type { PreparedWrite } from './preparedWrite';
import { EMULATOR_OWNER_CREDENTIAL, emulatorOwnerAccess } from './emulatorOwner';
import { FrameJoiner } from './frameJoiner';
import { MAX_MESSAGE_BYTES } from './messageLimit';
import { contains, InvalidInput, parsePath, type Path, pathText } from './path';
import { queryKey, type Query, queryFromWire } from './query';
import { SocketOutbox } from './socketOutbox';
import { deliveryPieces, readMessage, type Request } from './wireMessages';
import type { RealtimeOptions } from './realtimeOptions';
import type { Json } from './value';

interface ClientListen {
  listen: Listen;
  tag: number | null;
  /** The query object as the client sent it, to name the listen when revoking it. */
  rawQuery: unknown;
}

/**
 * One client of the realtime protocol: joins its split messages, answers its requests in order, keeps its
 * listens and its writes queued for disconnection.
 */
export class ClientSession {
  auth: AuthContext | null = null;
  /** The ID token `auth` came from, checked again when its account's tokens are revoked. */
  private credential: string | null = null;
  readonly listens = new Map<string, ClientListen>();
  onDisconnect: PreparedWrite[] = [];
  private readonly backlog: Request[] = [];
  private writesInFlight = 0;
  private readonly joiner = new FrameJoiner();
  private readonly outbox: SocketOutbox;

  constructor(
    socket: WebSocket,
    private readonly options: RealtimeOptions,
    stream: Duplex | null = null,
    /** The client's address, for the log. */
    private readonly address = 'unknown',
    /** Whether the client is on this computer and no proxy relayed it. */
    private readonly localClient = false,
  ) {
    this.outbox = new SocketOutbox(socket, stream);
  }

  /** Bytes of this client's unfinished split message. */
  get heldSplitBytes(): number {
    return this.joiner.heldBytes;
  }

  /** Takes one text frame of the client's socket. */
  receiveFrame(text: string): void {
    const joined = this.joiner.take(text);
    if (joined === null) return;
    if ('tooLarge' in joined) this.rejectOversized(joined.tooLarge);
    else this.receiveMessage(joined.message);
  }

  private rejectOversized(head: string): void {
    const match = /"r"\s*:\s*(\d+)/.exec(head);
    const reason = `message larger than ${MAX_MESSAGE_BYTES} bytes`;
    noteProtocolError(`refused a ${reason}`, this.address, this.auth?.uid ?? null);
    if (match) this.respond(Number(match[1]), 'too_big', reason);
    else this.sendControlError(reason);
  }

  private receiveMessage(text: string): void {
    const message = readMessage(text);
    switch (message.kind) {
      case 'request':
        this.backlog.push(message.request);
        this.drain();
        return;
      case 'ping':
        this.sendRaw('{"t":"c","d":{"t":"o","d":{}}}');
        return;
      case 'control':
        return;
      case 'no-action':
        this.respond(message.r, 'invalid_request', 'request without an action');
        return;
      case 'malformed':
        if (message.notJson)
          noteProtocolError('malformed message (not JSON)', this.address, this.auth?.uid ?? null);
        this.sendControlError(`malformed message: ${message.why}`);
    }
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
      // The rules of the writes that came together read in one transaction. Anything else may write the file
      // itself (a sign-in), which must not join it.
      const store = this.options.database.store;
      if (isWrite) store.holdReads();
      else store.releaseReads();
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
        noteProtocolError(
          `unknown action "${a.slice(0, 20)}"`,
          this.address,
          this.auth?.uid ?? null,
        );
        this.respond(r, 'invalid_request', `unknown action "${a.slice(0, 20)}"`);
    }
  }

  private authenticate(r: number, cred: unknown): void {
    const verify = this.options.verifyToken;
    if (typeof cred !== 'string' || cred.length === 0) {
      this.respond(r, 'invalid_token', 'missing credential');
      return;
    }
    if (cred === EMULATOR_OWNER_CREDENTIAL) {
      const access = emulatorOwnerAccess(this.options.emulatorOwner === true, this.localClient);
      if (typeof access === 'string') {
        log.warn(`realtime: refused a sign-in from ${this.address}: ${access}`);
        this.respond(r, 'invalid_token', access);
        return;
      }
      this.auth = access;
      this.credential = null;
      this.respond(r, 'ok', { auth: null, expires: null });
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
      this.credential = null;
      this.respond(r, 'invalid_token', 'Could not parse auth token.');
      this.revokeDeniedListens();
      return;
    }
    this.auth = context;
    this.credential = cred;
    const exp = context.claims.exp;
    this.respond(r, 'ok', { auth: context.claims, expires: typeof exp === 'number' ? exp : null });
  }

  /**
   * The account's rights changed: the session is signed out at once and its listens dropped, and the SDK is
   * told its token is stale. It then reconnects with a fresh token carrying the new claims, and asks again
   * for its listens, each of which is granted or refused under the new rights.
   */
  rightsChanged(): void {
    if (this.auth === null) return;
    this.auth = null;
    this.credential = null;
    for (const entry of this.listens.values()) this.options.database.unlisten(entry.listen);
    this.listens.clear();
    this.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
  }

  /**
   * Checks this connection's ID token again once its account's tokens were revoked (a password change or
   * reset, a deletion). A token that no longer verifies signs the connection out: later reads and writes are
   * judged as signed out, listens the rules no longer allow end, and the SDK is told its token expired, which
   * makes it reconnect with a fresh one (or none, when its refresh token went too).
   */
  tokensRevoked(uid: string): void {
    if (this.auth?.uid !== uid || this.credential === null) return;
    if (this.options.verifyToken?.(this.credential)) return;
    this.auth = null;
    this.credential = null;
    this.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is revoked.' } } });
    this.revokeDeniedListens();
  }

  private allowed(path: Path, operation: Operation): boolean {
    return this.decide(path, operation).allowed;
  }

  private decide(path: Path, operation: Operation): AccessDecision {
    const exp = this.auth?.claims.exp;
    if (typeof exp === 'number' && exp * 1000 <= (this.options.now ?? Date.now)()) {
      // An expired token no longer signs the client in; the SDK fetches a fresh one and authenticates again.
      this.auth = null;
      this.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
    }
    return decideOnDatabase(this.options.access, this.options.database, this.auth, path, operation);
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
      const json = this.options.database.settled(path).getJsonChunks(path);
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

  /** The status a refused write is answered with, or null when it may be stored. */
  private writeRefusal(write: PreparedWrite): { status: string; reason: string } | null {
    const d = this.decide(write.path, writeOperation(write, 'socket'));
    if (d.allowed) return null;
    // The reason is the decision's own: "Permission denied", or one the app reads (a refused order's).
    return { status: d.tooBig ? 'too_big' : 'permission_denied', reason: d.reason };
  }

  private write(r: number, action: string, b: Record<string, unknown>): void {
    if ('h' in b) {
      // A put that names the hash of the data it expects comes from a transaction; accepting it without the
      // compare would lose concurrent changes silently.
      this.respond(r, 'invalid_request', 'transactions are not supported by this server');
      return;
    }
    const write = this.prepare(action, b);
    const refusal = this.writeRefusal(write);
    if (refusal) {
      this.respond(r, refusal.status, refusal.reason);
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
    const refusal = this.writeRefusal(write);
    if (refusal) {
      this.respond(r, refusal.status, refusal.reason);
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
    this.sendPieces(deliveryPieces(delivery, tag));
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

  /** Sends one message given in pieces, through the client's outbox. */
  sendPieces(pieces: string[]): void {
    this.outbox.send(pieces);
  }
}

function requirePath(b: Record<string, unknown>): string {
  if (typeof b.p !== 'string') throw new InvalidInput('request without a path');
  return b.p;
}

function listenId(path: Path, query: Query | null): string {
  return pathText(path) + '#' + queryKey(query);
}
