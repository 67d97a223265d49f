import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { allowCors, allowedOrigin, answerPreflight } from '../http/cors';
import { BASE_HEADERS } from './webHeaders';
import { isLocalClient, noteClientAddress } from '../http/clientAddress';
import { sendError } from '../http/sendJson';
import { errorText, log } from '../log';
import type { HttpService } from '../service';

/** Certificate chain and private key, PEM, for a front that speaks HTTPS itself. */
export interface FrontTls {
  cert: Buffer;
  key: Buffer;
}

/** What the server listens with: a TCP server that can also drop every open connection at stop. */
export type Front = net.Server & { closeAllConnections(): void };

/** First byte of a TLS ClientHello (a handshake record). */
const TLS_HANDSHAKE = 0x16;

/**
 * One HTTP and WebSocket front for every service of the process. Services are asked in order; the first that
 * takes a request answers it. With `tls` the one port speaks HTTPS; plain HTTP on it still answers callers on
 * this machine (the operator commands, a browser on `localhost`) and sends everyone else to the https address.
 * The client's address is taken from `X-Forwarded-For` only on connections from a proxy in `trustProxy`.
 */
export function createFront(
  services: readonly HttpService[],
  tls: FrontTls | null = null,
  corsOrigins: readonly string[] = [],
  trustProxy: readonly string[] = [],
): Front {
  const trusted = new Set(trustProxy);
  const plain = http.createServer((req, res) => {
    noteClientAddress(req, trusted);
    if (tls && !isLocalClient(req)) {
      redirectToHttps(req, res);
      return;
    }
    void dispatch(services, req, res, corsOrigins);
  });
  wireUpgrades(plain, services, tls !== null, trusted);
  if (!tls) return plain;

  const secure = https.createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    noteClientAddress(req, trusted);
    void dispatch(services, req, res, corsOrigins);
  });
  wireUpgrades(secure, services, false, trusted);
  // Both protocols share the port: the first byte a client sends tells a TLS handshake from an HTTP request.
  const listener = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  return Object.assign(listener, {
    closeAllConnections() {
      plain.closeAllConnections();
      secure.closeAllConnections();
    },
  });
}

function redirectToHttps(req: IncomingMessage, res: ServerResponse): void {
  const host = req.headers.host;
  if (!host || !/^[A-Za-z0-9.\-[\]:]+$/.test(host)) {
    sendError(res, 400, 'this server answers over https');
    return;
  }
  res.writeHead(308, { Location: `https://${host}${req.url ?? '/'}`, 'Content-Length': '0' });
  res.end();
}

function wireUpgrades(
  server: http.Server,
  services: readonly HttpService[],
  loopbackOnly: boolean,
  trusted: ReadonlySet<string>,
): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    noteClientAddress(req, trusted);
    if (loopbackOnly && !isLocalClient(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const service of services) {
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
}

async function dispatch(
  services: readonly HttpService[],
  req: IncomingMessage,
  res: ServerResponse,
  corsOrigins: readonly string[],
): Promise<void> {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    sendError(res, 400, 'malformed request address');
    return;
  }
  for (const [name, value] of Object.entries(BASE_HEADERS)) res.setHeader(name, value);
  const origin = allowedOrigin(req, corsOrigins);
  allowCors(res, origin);
  // Every preflight is answered here, so no service behind the front needs to know of them.
  if (req.method === 'OPTIONS') {
    answerPreflight(req, res, origin);
    return;
  }
  try {
    for (const service of services) {
      if (await service.handle(req, res, url)) return;
    }
    sendError(res, 404, 'not found');
  } catch (error) {
    log.error(`front: ${req.method} ${url.pathname} failed: ${errorText(error)}`);
    if (!res.headersSent) sendError(res, 500, 'internal error');
    else res.destroy();
  }
}
