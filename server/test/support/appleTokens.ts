import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type CryptoKey, type JWTPayload, SignJWT } from 'jose';

/** The bundle id the test servers take Apple tokens for. */
export const BUNDLE_ID = 'in.freshmart.orders';
/** The nonce the app keeps to itself; Apple's token carries its hash. */
export const RAW_NONCE = 'k3Jq9vX2-raw-nonce-of-the-app';

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** Apple's key endpoint on 127.0.0.1, publishing the keys a test gives it. */
export class FakeAppleKeys {
  keys: object[] = [];
  /** What the endpoint answers with: 200 and the keys, or a failure of Apple's. */
  status = 200;
  private readonly server: Server = createServer((_req, res) => {
    res.writeHead(this.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: this.keys }));
  });

  /** Starts on port 0; resolves with the keys' address. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/auth/keys`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** The public half, as a key set publishes it. */
  jwk: object;
}

export async function makeSigningKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return {
    kid,
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * An ID token as Sign in with Apple gives it to the app for `RAW_NONCE` (the e-mail flag as the
 * string Apple often writes), with the changes a case makes; a claim set to undefined is left out.
 */
export function appleToken(key: SigningKey, change: JWTPayload = {}): Promise<string> {
  const claims: JWTPayload = {
    iss: 'https://appleid.apple.com',
    aud: BUNDLE_ID,
    sub: '001234.5a6b7c8d9e0f.1234',
    email: 'x7wq2@privaterelay.appleid.com',
    email_verified: 'true',
    is_private_email: 'true',
    nonce: sha256Hex(RAW_NONCE),
    nonce_supported: true,
    auth_time: nowSeconds() - 10,
    iat: nowSeconds() - 10,
    exp: nowSeconds() + 600,
    ...change,
  };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .sign(key.privateKey);
}
