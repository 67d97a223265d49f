import type { IncomingMessage } from 'node:http';

/** A Host header that may be written into a header as it is: a name or address with an optional port. */
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The Content-Security-Policy of the app's page. Scripts come only from this server's files (the page has no
 * inline script); styles may be inline because react-native-web writes its styles into the page at run time;
 * the SDK's requests and sockets go to this same server, whether reached over http or https.
 */
export function appContentSecurityPolicy(req: IncomingMessage): string {
  const host = req.headers.host;
  // 'self' covers ws/wss of the page's own host in current browsers; naming them helps older ones.
  const sockets = host && PLAIN_HOST.test(host) ? ` wss://${host} ws://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // blob: and data: for the picked picture the product form reads before uploading it.
    `connect-src 'self'${sockets} blob: data:`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer of the front starts with; a service may replace them with its own. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  // Reset links carry their code in the address: never hand it on to another site.
  'Referrer-Policy': 'no-referrer',
};
