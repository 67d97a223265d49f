import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A message as the public push service receives it. */
export interface Received {
  to: string;
  title?: string;
  body?: string;
  sound?: string;
  priority?: string;
  data?: { orderId?: string; userId?: string };
}

export interface FakePushOptions {
  /** Tokens the service answers as no longer registered. */
  gone?: readonly string[];
  /** Tokens the service answers with another error. */
  failing?: readonly string[];
  /** HTTP status of every answer, for a service that is down. */
  status?: number;
  /** Runs before the service answers a request (a device registered again meanwhile). */
  beforeAnswer?: () => Promise<void>;
  /** Tokens whose ticket is good but whose receipt says they are no longer registered. */
  goneLater?: readonly string[];
  /** Tokens whose receipt is not ready: the receipts request leaves their tickets out. */
  noReceipt?: readonly string[];
}

/**
 * The public push service as the tests play it, on 127.0.0.1: a ticket for every message it is sent, and a
 * receipt for every ticket it gave.
 */
export class FakePushService {
  readonly received: Received[] = [];
  /** The `Authorization` header of every request, empty without one. */
  readonly authorizations: string[] = [];
  /** The ticket ids of every receipts request, one list a request. */
  readonly receiptsAsked: string[][] = [];
  requests = 0;
  private readonly server: Server;
  /** The token each ticket it gave went to. */
  private readonly ticketTokens = new Map<string, string>();

  constructor(private readonly options: FakePushOptions = {}) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.authorizations.push(req.headers.authorization ?? '');
        const text = Buffer.concat(chunks).toString('utf8');
        if (req.url?.endsWith('/getReceipts')) void this.answerReceipts(text, res);
        else void this.answer(text, res);
      });
    });
  }

  /** Receipts for the tickets it gave: `ok`, or gone for the tokens of `goneLater`; none for `noReceipt`. */
  private async answerReceipts(text: string, res: ServerResponse): Promise<void> {
    this.requests++;
    await this.options.beforeAnswer?.();
    const { ids } = JSON.parse(text) as { ids: string[] };
    this.receiptsAsked.push(ids);
    if (this.options.status !== undefined && this.options.status !== 200) {
      res.writeHead(this.options.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'down' }] }));
      return;
    }
    const data: Record<string, object> = {};
    for (const id of ids) {
      const to = this.ticketTokens.get(id);
      if (to === undefined || this.options.noReceipt?.includes(to)) continue;
      data[id] = this.options.goneLater?.includes(to)
        ? {
            status: 'error',
            message: `"${to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          }
        : { status: 'ok' };
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data }));
  }

  private async answer(text: string, res: ServerResponse): Promise<void> {
    this.requests++;
    await this.options.beforeAnswer?.();
    res.writeHead(this.options.status ?? 200, { 'Content-Type': 'application/json' });
    if (this.options.status !== undefined && this.options.status !== 200) {
      res.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'down' }] }));
      return;
    }
    const messages = JSON.parse(text) as Received[];
    this.received.push(...messages);
    const data = messages.map(({ to }, i) => {
      if (this.options.gone?.includes(to)) {
        return {
          status: 'error',
          message: `"${to}" is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered', expoPushToken: to },
        };
      }
      if (this.options.failing?.includes(to)) {
        return { status: 'error', message: 'Message too big', details: { error: 'MessageTooBig' } };
      }
      const id = `ticket-${this.received.length}-${i}`;
      this.ticketTokens.set(id, to);
      return { status: 'ok', id };
    });
    res.end(JSON.stringify({ data }));
  }

  /** Its send endpoint. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push/send`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
