import { createServer, type Server } from 'node:http';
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
}

/** The public push service as the tests play it, on 127.0.0.1: a ticket for every message it is sent. */
export class FakePushService {
  readonly received: Received[] = [];
  requests = 0;
  private readonly server: Server;

  constructor(private readonly options: FakePushOptions = {}) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void this.answer(Buffer.concat(chunks).toString('utf8'), res));
    });
  }

  private async answer(text: string, res: import('node:http').ServerResponse): Promise<void> {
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
      return { status: 'ok', id: `ticket-${this.received.length}-${i}` };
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
