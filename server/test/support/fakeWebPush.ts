import { makeCertificate } from '../../../e2e/support/certificate';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A certificate for 127.0.0.1 made for this run; a test's agent trusts it. */
export const certificate = (() => {
  const made = makeCertificate(['127.0.0.1']);
  made.remove();
  return { key: made.key, cert: made.cert };
})();

export interface Pushed {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A browser's push service as the test plays it: it keeps what it is sent and answers `status`. */
export class FakePushEndpoint {
  readonly pushed: Pushed[] = [];
  status = 201;
  private arrived: (() => void) | null = null;
  private readonly server: Server = createServer(certificate, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      this.pushed.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(this.status).end();
      this.arrived?.();
    });
  });
  origin = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `count` pushes have come in all. */
  until(count: number): Promise<void> {
    if (this.pushed.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      this.arrived = () => {
        if (this.pushed.length >= count) resolve();
      };
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's side of a subscription: its key pair and auth secret. */
export function browserKeys(): { ecdh: ECDH; p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}
