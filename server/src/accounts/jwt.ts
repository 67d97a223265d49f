import { isRecord } from '../isRecord';
import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

/** Signs `payload` as a compact HS256 JWT. */
export function signJwt(payload: Record<string, unknown>, key: Buffer): string {
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  const signature = createHmac('sha256', key).update(body).digest('base64url');
  return `${body}.${signature}`;
}

/**
 * The payload of a JWT whose HS256 signature verifies with `key`, or null. Any other algorithm
 * (in particular "none") is refused, whatever the header claims.
 */
export function verifyJwt(token: unknown, key: Buffer): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as unknown;
    if (!isRecord(head) || head.alg !== 'HS256') return null;
    const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}
