import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { generateVAPIDKeys, type PushSubscription, sendNotification, WebPushError } from 'web-push';
import type { SqliteDatabase } from '../database/sqlite';
import { isRecord } from '../isRecord';
import { readJson } from '../http/readBody';
import { sendJson } from '../http/sendJson';
import { errorText, log } from '../log';

/** The fields of a notification that a browser shows, as the worker's push handler reads them. */
export interface WebPushMessage {
  id: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A push service keeps an undelivered message this long for a browser that is offline. */
const TTL_SECONDS = 24 * 60 * 60;

/**
 * Standard Web Push for the relay's own web tokens: the browser's push subscription is kept for
 * its token when its endpoint is on one of the listed push services' hosts (the server never
 * connects to an address a client chose), and every notification to that token also goes to the browser's push service,
 * signed with this server's VAPID key (made at the first start, kept with the secrets) and
 * encrypted for the browser, so the owner sees it while the shop's page is closed.
 */
export class WebPush {
  private readonly keys: VapidKeys;

  constructor(
    dataDir: string,
    private readonly sqlite: SqliteDatabase,
    /** Contact the push services may write to about this sender (`mailto:` or `https:`). */
    private readonly subject: string,
    /** The push services' hosts a subscription may name (`*.` for any host below a name). */
    private readonly hosts: readonly string[],
    /** How to reach the push services (a test's own, with its own certificate authority). */
    private readonly agent?: Agent,
  ) {
    this.keys = loadVapidKeys(dataDir);
    sqlite.exec(
      `CREATE TABLE IF NOT EXISTS relay_web_push (
         token TEXT PRIMARY KEY,
         subscription TEXT NOT NULL,
         updated_at INTEGER NOT NULL
       )`,
    );
  }

  /** The key a browser subscribes with (`applicationServerKey`). */
  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * `POST …/web-push-subscription` `{token, key, subscription}`: keeps the subscription for the
   * token, once `keyMatches` accepts the token's stream key; `subscription: null` forgets it.
   */
  async subscribe(
    req: IncomingMessage,
    res: ServerResponse,
    keyMatches: (token: string, key: string) => boolean,
  ): Promise<void> {
    const fail = (status: number, code: string, message: string) =>
      sendJson(res, status, { errors: [{ code, message }] });
    let body: unknown;
    try {
      body = await readJson(req, 16 * 1024);
    } catch {
      return fail(400, 'VALIDATION_ERROR', 'The request body is not valid JSON.');
    }
    const { token, key, subscription } = (isRecord(body) ? body : {}) as Record<string, unknown>;
    if (typeof token !== 'string' || typeof key !== 'string' || !keyMatches(token, key)) {
      return fail(403, 'FORBIDDEN', 'Subscribe with a token and its key from web-token.');
    }
    if (subscription === null) {
      this.sqlite.prepare('DELETE FROM relay_web_push WHERE token = ?').run(token);
      sendJson(res, 200, { data: { subscribed: false } });
      return;
    }
    if (!isSubscription(subscription)) {
      return fail(400, 'VALIDATION_ERROR', 'A push subscription has an https endpoint and keys.');
    }
    if (!hostListed(subscription.endpoint, this.hosts)) {
      return fail(
        400,
        'VALIDATION_ERROR',
        "The subscription's endpoint is not on a known browser push service.",
      );
    }
    this.sqlite
      .prepare(
        `INSERT INTO relay_web_push (token, subscription, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET subscription = excluded.subscription, updated_at = excluded.updated_at`,
      )
      .run(token, JSON.stringify(subscription), Date.now());
    sendJson(res, 200, { data: { subscribed: true } });
  }

  /**
   * Sends the message to the browser subscribed for the token; true when its push service took
   * it. A subscription the push service says is gone is forgotten.
   */
  async send(token: string, message: WebPushMessage): Promise<boolean> {
    const row = this.sqlite
      .prepare('SELECT subscription FROM relay_web_push WHERE token = ?')
      .get(token) as { subscription: string } | undefined;
    if (!row) return false;
    const subscription = JSON.parse(row.subscription) as PushSubscription;
    // Kept before the list changed, a subscription on a host no longer listed is not used.
    if (!hostListed(subscription.endpoint, this.hosts)) return false;
    try {
      await sendNotification(subscription, JSON.stringify(message), {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: 15_000,
        ...(this.agent ? { agent: this.agent } : {}),
      });
      return true;
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        this.sqlite.prepare('DELETE FROM relay_web_push WHERE token = ?').run(token);
        log.info('relay: a browser push subscription has ended; it is forgotten');
      } else {
        log.error(`relay: web push not sent: ${errorText(error)}`);
      }
      return false;
    }
  }
}

/** Whether the address's host is one of `hosts`, or below a `*.` entry of them. */
function hostListed(address: string, hosts: readonly string[]): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return hosts.some((listed) =>
    listed.startsWith('*.') ? host.endsWith(listed.slice(1)) : host === listed,
  );
}

function isSubscription(value: unknown): value is PushSubscription {
  if (!isRecord(value) || typeof value.endpoint !== 'string') return false;
  const keys = value.keys;
  return (
    /^https:\/\//.test(value.endpoint) &&
    value.endpoint.length <= 2048 &&
    isRecord(keys) &&
    typeof keys.p256dh === 'string' &&
    typeof keys.auth === 'string'
  );
}

/** The VAPID key pair in DATA_DIR/secrets, made on first use; readable by its owner only. */
function loadVapidKeys(dataDir: string): VapidKeys {
  const dir = join(dataDir, 'secrets');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'web-push-vapid.json');
  try {
    writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`The secret file ${file} is damaged; delete it to make a new one.`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
