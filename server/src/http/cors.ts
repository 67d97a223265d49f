import type { IncomingMessage, ServerResponse } from 'node:http';

/*
 * The one cross-origin policy of the process. The web build is served by this server itself, so its calls are
 * same-origin and need no CORS answer at all. Only a page on another origin that must call in gets one: the
 * Expo dev server on this machine (any loopback origin), and the origins a shop names in `CORS_ORIGINS`. The app
 * carries its ID token itself, never cookies, so no answer allows credentials.
 */

const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** The caller's origin when it may read this server's answers from another origin; null otherwise. */
export function allowedOrigin(
  req: IncomingMessage,
  extraOrigins: readonly string[],
): string | null {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return null;
  if (LOOPBACK_ORIGIN.test(origin) || extraOrigins.includes(origin)) return origin;
  return null;
}

/**
 * Sets the CORS headers of an allowed cross-origin caller, the one set every answer gets: the front calls it
 * before any service answers, so no service adds its own. Every header is exposed, the storage SDK's upload
 * headers (`X-Goog-Upload-URL`, `X-Goog-Upload-Status`, ...) among them.
 */
export function allowCors(res: ServerResponse, origin: string | null): void {
  // Answers differ by the caller's origin: shared caches must not hand one caller's answer to another.
  res.setHeader('Vary', 'Origin');
  if (!origin) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', '*');
}

/** Answers a preflight (OPTIONS) request; the front answers every one itself. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  origin: string | null,
): void {
  if (!origin) {
    res.writeHead(403, { 'Content-Length': '0', Vary: 'Origin' });
    res.end();
    return;
  }
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested.length > 0
        ? requested
        : 'Authorization, Content-Type',
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
    Vary: 'Origin',
  });
  res.end();
}
