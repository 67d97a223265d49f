import type { ServerResponse } from 'node:http';

/** Answers with a page that may run only its own inline script and post forms only to this server. */
export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    // Not no-referrer: with it a browser names the origin of this page's own form posts "null", and the
    // Google stand-in and operator pages tell this server's pages from other sites' by that origin.
    'Referrer-Policy': 'same-origin',
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
