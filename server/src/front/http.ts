/*
 * Runs one HTTP server in front of a list of services. Each request goes through `dispatch`, which
 * parses the address, sets the cross-origin headers, answers OPTIONS itself and then offers the
 * request to the services in order until one returns true. Upgrades take a separate path over the
 * same list, working on the raw socket because there is no response object to answer with. The
 * JSON and body helpers keep no state between calls.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { errorText, log } from '../log';
import type { HttpService } from '../service';

/** Answers with a JSON body; `headers` add to or replace the standard ones. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
  // `headers` is spread last so that a caller's value wins over the standard one.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Answers with `{"error": message}`. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

export class BodyTooLarge extends Error {}

/** Reads a request body of at most `limit` bytes; throws BodyTooLarge past it. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    // Without a Content-Length, `Number(undefined)` is NaN, so the check is skipped and the count
    // in the data listener enforces the limit.
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge(`request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // With a limit of 10, chunks of 6 and 4 bytes pass; 6 and 5 make 11 and reject. The listener
      // stays attached and drops later chunks, so the rest of the body still drains.
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLarge(`request body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

function allowCors(res: ServerResponse): void {
  // The app may be served by a dev server on another port; it carries its ID token itself, not cookies.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  // The requested header names are echoed because browsers do not let a `*` here cover
  // Authorization.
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
 * One HTTP and WebSocket front for every service of the process. Services are asked in order; the first that
 * takes a request answers it.
 */
export function createFront(services: readonly HttpService[]): http.Server {
  const server = http.createServer((req, res) => {
    void dispatch(services, req, res);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves an upgraded socket to this listener; an 'error' event nobody handles would throw
    // and could end the process.
    socket.on('error', () => socket.destroy());
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const service of services) {
        // The result is not awaited, so a service must claim the socket synchronously by returning
        // true; services without `upgrade` are passed over.
        if (service.upgrade?.(req, socket, head, url)) return;
      }
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } catch (error) {
      log.error(`front: upgrade failed: ${errorText(error)}`);
      socket.destroy();
    }
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

async function dispatch(
  services: readonly HttpService[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    sendError(res, 400, 'malformed request address');
    return;
  }
  // Set before the loop because `writeHead` in a service merges in headers already set, and
  // nothing can be added once they are sent.
  allowCors(res);
  if (req.method === 'OPTIONS') {
    answerPreflight(req, res);
    return;
  }
  try {
    for (const service of services) {
      if (await service.handle(req, res, url)) return;
    }
    sendError(res, 404, 'not found');
  } catch (error) {
    log.error(`front: ${req.method} ${url.pathname} failed: ${errorText(error)}`);
    // Once the headers are out the status cannot change, so the connection is cut and the client
    // sees a broken answer, not a complete one.
    if (!res.headersSent) sendError(res, 500, 'internal error');
    else res.destroy();
  }
}
