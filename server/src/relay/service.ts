import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { operatorMayRead } from '../http/ownOrigin';
import { BodyTooLarge, readJson } from '../http/readBody';
import { sendJson } from '../http/sendJson';
import type { OwnerCheck } from '../accounts/ownerCheck';
import { loadSecret } from '../accounts/secret';
import { isRecord } from '../isRecord';
import type { HttpService } from '../service';
import { SenderGate, type SenderGateOptions } from './senderGate';
import { type Addressed, isOwnToken, PushForwarder, type Ticket } from './forward';
import type { PendingNotifications } from './pending';
import type { WebPush } from './webPush';

const BASE = '/--/api/v2/push';
/** Most messages in one send request, as the real relay. */
const MAX_MESSAGES = 100;
/** Largest message, in bytes of its JSON, as the real relay. */
const MAX_MESSAGE_BYTES = 4096;
const RECENT = 100;
const TOKEN = /^(?:ExponentPushToken|ExpoPushToken)\[[^\]\s]{1,200}\]$/;

/** One accepted notification, as listeners and the recent list see it. */
export interface Notification {
  id: string;
  to: string;
  title?: string;
  subtitle?: string;
  body?: string;
  sound?: unknown;
  data?: Record<string, unknown>;
  badge?: number;
  channelId?: string;
  priority?: string;
  receivedAt: number;
  /** Number of open streams it was handed to. */
  deliveredTo: number;
}

/** For web tokens whose page is closed: Web Push, and what waits for the page's next visit. */
interface ClosedPages {
  webPush: WebPush;
  pending: PendingNotifications;
}

export interface RelayOptions {
  /**
   * Who may call the send endpoint (kept for older builds; it sends nothing); without a verifier every
   * call is refused.
   */
  senders?: SenderGateOptions;
  /** Where phone tokens go; without one every notification stays on this relay. */
  forwarder?: PushForwarder;
  closedPages?: ClosedPages | null;
  /** Who may read the recent list; without it nobody may. */
  owner?: OwnerCheck;
  /** The address customers open (PUBLIC_URL): the owner's page there is as much this server's as any. */
  publicUrl?: string;
}

/**
 * A local push relay: the server's own notifications to web clients' streams (or Web Push) and phones (the
 * public push service), and the real relay's send endpoint, which answers older builds but sends nothing.
 */
export class RelayService implements HttpService {
  readonly name = 'relay';
  private readonly key: Buffer;
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly recent: Notification[] = [];
  private readonly heartbeat: NodeJS.Timeout;
  private readonly gate: SenderGate;

  private readonly forwarder: PushForwarder;
  private readonly closedPages: ClosedPages | null;
  private readonly owner: OwnerCheck | null;
  private readonly publicUrl: string | undefined;

  constructor(dataDir: string, options: RelayOptions = {}) {
    this.forwarder = options.forwarder ?? new PushForwarder({ url: null });
    this.closedPages = options.closedPages ?? null;
    this.owner = options.owner ?? null;
    this.publicUrl = options.publicUrl;
    this.key = loadSecret(dataDir, 'push-relay-key');
    this.gate = new SenderGate(options.senders ?? { verify: null, sendsPerHour: 30 });
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, 25_000);
    this.heartbeat.unref();
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    if (!url.pathname.startsWith(`${BASE}/`)) return false;
    const route = `${req.method} ${url.pathname.slice(BASE.length)}`;
    switch (route) {
      case 'POST /send':
        return this.send(req, res).then(() => true);
      case 'POST /getReceipts':
        return this.receipts(req, res).then(() => true);
      case 'POST /web-token':
        req.resume();
        sendJson(res, 200, { data: this.issueWebToken() });
        return true;
      case 'GET /web-push-key':
        if (!this.closedPages) return false;
        sendJson(res, 200, { data: { publicKey: this.closedPages.webPush.publicKey } });
        return true;
      case 'POST /web-push-subscription':
        if (!this.closedPages) return false;
        return this.closedPages.webPush
          .subscribe(req, res, (token, key) => this.keyMatches(token, key))
          .then(() => true);
      case 'GET /stream':
        this.stream(req, res, url);
        return true;
      case 'GET /recent':
        if (!operatorMayRead(req, res, this.owner, this.publicUrl))
          sendJson(res, 403, {
            errors: [
              {
                code: 'FORBIDDEN',
                message:
                  'The recent pushes are for the shop owner: run "npm run server -- pushes" on the shop computer.',
              },
            ],
          });
        else sendJson(res, 200, { data: [...this.recent].reverse() });
        return true;
      default:
        sendJson(res, 404, {
          errors: [{ code: 'NOT_FOUND', message: `No such endpoint: ${route}` }],
        });
        return true;
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  /** A push token for a web client, with the key that opens its stream. */
  issueWebToken(): { token: string; streamKey: string } {
    const token = `ExponentPushToken[web-${randomBytes(16).toString('base64url')}]`;
    return { token, streamKey: this.streamKey(token) };
  }

  private keyMatches(token: string, key: string): boolean {
    if (!TOKEN.test(token)) return false;
    const given = Buffer.from(key);
    const expected = Buffer.from(this.streamKey(token));
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /**
   * A notification to a web token with no page open: kept for the page's next visit, and sent
   * by Web Push, which makes the kept one needless once its push service has taken it.
   */
  private keepForClosedPage(notification: Notification): void {
    if (!this.closedPages || !isOwnToken(notification.to)) return;
    const { webPush, pending } = this.closedPages;
    pending.add(notification.to, notification.id, notification, notification.receivedAt);
    const { id, title, body, data } = notification;
    void webPush.send(notification.to, { id, title, body, data }).then((sent) => {
      if (sent) pending.remove(id);
    });
  }

  private streamKey(token: string): string {
    return createHmac('sha256', this.key).update(token).digest('base64url');
  }

  private async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fail = (status: number, code: string, message: string) =>
      sendJson(res, status, { errors: [{ code, message }] });
    const admitted = this.gate.admit(req);
    if (!admitted.allowed) {
      req.resume();
      const headers: Record<string, string> = admitted.retryAfter
        ? { 'Retry-After': String(admitted.retryAfter) }
        : {};
      sendJson(
        res,
        admitted.status,
        { errors: [{ code: admitted.code, message: admitted.message }] },
        headers,
      );
      return;
    }
    let parsed: unknown;
    try {
      // The SDKs of the real relay gzip large requests.
      parsed = await readJson(req, 1024 * 1024, { gunzipLimit: 4 * 1024 * 1024 });
    } catch (err) {
      if (err instanceof BodyTooLarge) return fail(err.status, 'PAYLOAD_TOO_LARGE', err.message);
      return fail(400, 'VALIDATION_ERROR', 'The request body is not valid JSON.');
    }
    const messages = Array.isArray(parsed) ? parsed : [parsed];
    if (messages.length === 0)
      return fail(400, 'VALIDATION_ERROR', 'The request holds no message.');
    const problems = messages.map(messageProblem);
    const firstProblem = problems.findIndex((p) => p !== null);
    if (firstProblem >= 0)
      return fail(400, 'VALIDATION_ERROR', `Message ${firstProblem}: ${problems[firstProblem]}`);
    const recipients = messages.reduce(
      (n: number, m) => n + recipientsOf(m as Record<string, unknown>).length,
      0,
    );
    if (recipients > MAX_MESSAGES) {
      return fail(
        413,
        'PUSH_TOO_MANY_NOTIFICATIONS',
        `You are trying to send more than ${MAX_MESSAGES} push notifications in one request.`,
      );
    }
    // The server tells the owner of each new order itself; what a client asks to send goes nowhere. The
    // answer stays the one older builds expect, so that their placement ends as it always did.
    const tickets = (messages as Record<string, unknown>[]).flatMap((message) =>
      recipientsOf(message).map(
        (to): Ticket => recipientProblem(to) ?? { status: 'ok', id: randomUUID() },
      ),
    );
    sendJson(res, 200, { data: tickets });
  }

  /**
   * Sends the server's own notifications: web tokens to their open pages (or kept, and by Web Push), phone
   * tokens to the public push service. One ticket per message, in order.
   */
  notify(addressed: Addressed[]): Promise<Ticket[]> {
    return this.forwarder.send(addressed, ({ to, message }) => this.deliver(to, message));
  }

  private deliver(to: string, message: Record<string, unknown>): Ticket {
    const problem = recipientProblem(to);
    if (problem) return problem;
    if (Buffer.byteLength(JSON.stringify({ ...message, to })) > MAX_MESSAGE_BYTES) {
      return {
        status: 'error',
        message: 'Message too big: at most 4096 bytes',
        details: { error: 'MessageTooBig' },
      };
    }
    const pick = <T>(key: string, test: (v: unknown) => boolean): T | undefined =>
      test(message[key]) ? (message[key] as T) : undefined;
    const isText = (v: unknown) => typeof v === 'string';
    const listeners = this.streams.get(to) ?? new Set();
    const notification: Notification = {
      id: randomUUID(),
      to,
      title: pick('title', isText),
      subtitle: pick('subtitle', isText),
      body: pick('body', isText),
      sound: message.sound,
      data: pick('data', isRecord),
      badge: pick('badge', (v) => typeof v === 'number'),
      channelId: pick('channelId', isText),
      priority: pick('priority', isText),
      receivedAt: Date.now(),
      deliveredTo: listeners.size,
    };
    this.recent.push(notification);
    if (this.recent.length > RECENT) this.recent.shift();
    const event = `event: notification\ndata: ${JSON.stringify(notification)}\n\n`;
    for (const res of listeners) res.write(event);
    if (listeners.size === 0) this.keepForClosedPage(notification);
    return { status: 'ok', id: notification.id };
  }

  private async receipts(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let ids: unknown;
    try {
      const body = await readJson(req, 256 * 1024);
      ids = isRecord(body) ? body.ids : undefined;
    } catch {
      ids = undefined;
    }
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      sendJson(res, 400, {
        errors: [{ code: 'VALIDATION_ERROR', message: '"ids" must be a list of ticket ids.' }],
      });
      return;
    }
    const known = new Set(this.recent.map((n) => n.id));
    sendJson(res, 200, {
      data: Object.fromEntries(
        ids.filter((id) => known.has(id)).map((id) => [id, { status: 'ok' }]),
      ),
    });
  }

  private stream(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const token = url.searchParams.get('token') ?? '';
    // A token may be seen where its key is not (a device list, a log line); the key keeps its stream private.
    if (!this.keyMatches(token, url.searchParams.get('key') ?? '')) {
      sendJson(res, 403, {
        errors: [
          {
            code: 'FORBIDDEN',
            message: 'Open a stream with a token and its key from web-token.',
          },
        ],
      });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: 3000\nevent: ready\ndata: ${JSON.stringify({ token })}\n\n`);
    for (const kept of this.closedPages?.pending.take(token) ?? []) {
      res.write(`event: notification\ndata: ${JSON.stringify(kept)}\n\n`);
    }
    const set = this.streams.get(token) ?? new Set<ServerResponse>();
    set.add(res);
    this.streams.set(token, set);
    const drop = () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
    req.on('close', drop);
    res.on('close', drop);
  }
}

/** The error ticket of a recipient that is no push token, or null. */
function recipientProblem(to: string): Ticket | null {
  if (TOKEN.test(to)) return null;
  return {
    status: 'error',
    message: `${JSON.stringify(to)} is not a registered push notification recipient`,
    details: { error: 'DeviceNotRegistered', expoPushToken: to },
  };
}

function recipientsOf(message: Record<string, unknown>): string[] {
  return Array.isArray(message.to) ? (message.to as string[]) : [message.to as string];
}

/** Why a message is refused as a whole (the relay's validation error), or null. */
function messageProblem(m: unknown): string | null {
  if (!isRecord(m)) return 'a message is a JSON object.';
  const to = m.to;
  if (!(
    typeof to === 'string' ||
    (Array.isArray(to) && to.length > 0 && to.every((t) => typeof t === 'string'))
  )) {
    return '"to" must be a push token or a list of push tokens.';
  }
  for (const key of ['title', 'body', 'subtitle', 'channelId', 'categoryId']) {
    if (m[key] !== undefined && typeof m[key] !== 'string') return `"${key}" must be a text.`;
  }
  if (m.data !== undefined && !isRecord(m.data)) return '"data" must be a JSON object.';
  if (
    m.sound !== undefined &&
    m.sound !== null &&
    typeof m.sound !== 'string' &&
    !isRecord(m.sound)
  ) {
    return '"sound" must be "default", a file name, an object or null.';
  }
  if (m.ttl !== undefined && typeof m.ttl !== 'number') return '"ttl" must be a number.';
  if (m.badge !== undefined && typeof m.badge !== 'number') return '"badge" must be a number.';
  if (m.priority !== undefined && !['default', 'normal', 'high'].includes(String(m.priority))) {
    return '"priority" must be "default", "normal" or "high".';
  }
  return null;
}
