import type { IncomingMessage, ServerResponse } from 'node:http';

/*
 * The one cross-origin policy of the process. The app may be served from another origin (the Expo dev
 * server); it carries its ID token itself, never cookies, so answers are open to every origin.
 */

/** Sets the headers that every answer carries; the front calls it before any service answers. */
export function allowCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
}

/** Answers a preflight (OPTIONS) request; the front answers every one itself. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested.length > 0
        ? requested
        : 'Authorization, Content-Type',
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
  });
  res.end();
}

/**
 * Headers the accounts, file store and push relay answers add to those of `allowCors`: they name the
 * caller's origin and expose the upload headers the storage SDK reads.
 */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' ? origin : '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers']?.toString() ??
      'Content-Type, Authorization, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Firebase-Storage-Version, X-Firebase-Gmpid, X-Firebase-Locale, X-Client-Version',
    'Access-Control-Expose-Headers':
      'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}
