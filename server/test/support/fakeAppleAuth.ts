import { generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jwtVerify, SignJWT } from 'jose';

/** The shop's Apple developer team and key id the test servers are set up with. */
export const TEAM_ID = 'T3AMID1234';
export const KEY_ID = 'K3YID56789';

/** A Sign in with Apple key as Apple hands it out: the `.p8` text, and the public half Apple keeps. */
export function makeAppleKey(): { p8: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { p8: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey };
}

/** One call that reached the fake, with its form as sent. */
export interface AppleCall {
  endpoint: 'token' | 'revoke';
  form: Record<string, string>;
}

/**
 * Apple's token and revoke endpoints on 127.0.0.1. Each client secret is checked as Apple checks
 * it (ES256 under `publicKey`, the team as issuer, Apple as audience, the key id, the bundle id as
 * subject, a short life); a bad one is answered `invalid_client`. Codes are given out by `issue`,
 * for one bundle id and Apple ID, and spent by their exchange.
 */
export class FakeAppleAuth {
  readonly calls: AppleCall[] = [];
  /** Refresh tokens revoked, in order. */
  readonly revoked: string[] = [];
  /** What the revoke endpoint answers: 200, or a failure of Apple's. */
  revokeStatus = 200;
  private readonly codes = new Map<string, { clientId: string; sub: string }>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly idTokenKey = randomBytes(32);
  private readonly server: Server = createServer((req, res) => {
    void this.answer(req).then(({ status, body }) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });

  constructor(private readonly publicKey: KeyObject) {}

  /** A code as Sign in with Apple gives the app of `clientId` for the Apple ID `sub`. */
  issue(clientId: string, sub: string): string {
    const code = `c${randomBytes(12).toString('hex')}.0.nrxyz.${randomBytes(8).toString('hex')}`;
    this.codes.set(code, { clientId, sub });
    return code;
  }

  /** Starts on port 0; resolves with the address `APPLE_AUTH_URL` takes. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(req: IncomingMessage): Promise<{ status: number; body: object }> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const endpoint =
      req.url === '/auth/token' ? 'token' : req.url === '/auth/revoke' ? 'revoke' : null;
    if (req.method !== 'POST' || !endpoint) return { status: 404, body: { error: 'not_found' } };
    if (req.headers['content-type'] !== 'application/x-www-form-urlencoded') {
      return { status: 400, body: { error: 'invalid_request' } };
    }
    const form = Object.fromEntries(new URLSearchParams(text));
    this.calls.push({ endpoint, form });
    if (!(await this.secretHolds(form.client_secret, form.client_id))) {
      return { status: 400, body: { error: 'invalid_client' } };
    }
    if (endpoint === 'token') {
      const issued = form.code === undefined ? undefined : this.codes.get(form.code);
      if (
        form.grant_type !== 'authorization_code' ||
        !issued ||
        issued.clientId !== form.client_id
      ) {
        return { status: 400, body: { error: 'invalid_grant' } };
      }
      this.codes.delete(form.code as string);
      const refreshToken = `r${randomBytes(16).toString('hex')}`;
      this.refreshTokens.set(refreshToken, issued.sub);
      const idToken = await new SignJWT({ sub: issued.sub, aud: issued.clientId })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer('https://appleid.apple.com')
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(this.idTokenKey);
      return {
        status: 200,
        body: {
          access_token: `a${randomBytes(16).toString('hex')}`,
          token_type: 'Bearer',
          expires_in: 3600,
          refresh_token: refreshToken,
          id_token: idToken,
        },
      };
    }
    if (this.revokeStatus !== 200)
      return { status: this.revokeStatus, body: { error: 'server_error' } };
    if (form.token_type_hint !== 'refresh_token' || !this.refreshTokens.has(form.token ?? '')) {
      return { status: 400, body: { error: 'invalid_request' } };
    }
    this.revoked.push(form.token as string);
    return { status: 200, body: {} };
  }

  private async secretHolds(secret: string | undefined, clientId: string | undefined) {
    if (!secret || !clientId) return false;
    try {
      const { payload, protectedHeader } = await jwtVerify(secret, this.publicKey, {
        algorithms: ['ES256'],
        issuer: TEAM_ID,
        audience: 'https://appleid.apple.com',
        subject: clientId,
        requiredClaims: ['iat', 'exp'],
      });
      // Apple takes secrets of up to six months; one made for a single call needs minutes.
      const life = (payload.exp as number) - (payload.iat as number);
      return protectedHeader.kid === KEY_ID && life > 0 && life <= 3600;
    } catch {
      return false;
    }
  }
}
