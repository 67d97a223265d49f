import { createHash } from 'node:crypto';
import { type JWTPayload, SignJWT } from 'jose';
import { FakeKeyEndpoint, nowSeconds, type SigningKey } from './signingKeys';

/** The bundle id the test servers take Apple tokens for. */
export const BUNDLE_ID = 'in.freshmart.orders';
/** The nonce the app keeps to itself; Apple's token carries its hash. */
export const RAW_NONCE = 'k3Jq9vX2-raw-nonce-of-the-app';

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** Apple's key endpoint on 127.0.0.1, publishing the keys a test gives it. */
export class FakeAppleKeys extends FakeKeyEndpoint {
  constructor() {
    super('/auth/keys');
  }
}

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
