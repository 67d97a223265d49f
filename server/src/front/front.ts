import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { allowCors, allowedOrigin, answerPreflight } from '../http/cors';
import { BASE_HEADERS } from './webHeaders';
import { isLocalClient, noteClientAddress } from '../http/clientAddress';
import { ShopNames } from '../http/shopNames';
import { ConnectionGuard } from './connectionGuard';
import { sendError } from '../http/sendJson';
import { errorText, log } from '../log';
import type { HttpService } from '../service';

/** Certificate chain and private key, PEM, for a front that speaks HTTPS itself. */
interface FrontTls {
  cert: Buffer;
  key: Buffer;
}

/** How the front is set up besides its services. */
export interface FrontOptions {
  /** Certificate and key when the front speaks HTTPS itself. */
  tls?: FrontTls | null;
  /** Origins besides this server's own and loopback ones whose pages may call in. */
  corsOrigins?: readonly string[];
  /** Addresses of the proxies whose `X-Forwarded-For` names the client. */
  trustProxy?: readonly string[];
  /** The names the shop answers to; requests naming another are refused. */
  names?: ShopNames;
  /** The shop's public address, which a redirect to https names when it is an https one. */
  publicUrl?: string | null;
  /** Most connections open at once from one address (not a trusted proxy's); 0 or none: no cap. */
  connectionsPerAddress?: number;
  /** How long a new connection may take to send its first request; `FIRST_REQUEST_MS` when left out. */
  firstRequestMs?: number;
}

/**
 * The "intermediate" profile of today's TLS guides: TLS 1.2 and 1.3 only; at 1.2 forward-secret AEAD suites
 * only (no static RSA key exchange, no CBC); the client's order of preference.
 */
const TLS_PROFILE = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
    'DHE-RSA-AES128-GCM-SHA256',
    'DHE-RSA-AES256-GCM-SHA384',
    'DHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: false,
} as const;
/** Browsers that once reached the shop over https never try it in plain again (two years). */
const HSTS = 'max-age=63072000';

/** A TLS handshake must be done within this; a request's headers must be in within `HEADERS_MS`. */
const HANDSHAKE_MS = 10_000;
const HEADERS_MS = 20_000;
/** Node's own check of the headers' time runs this often; the default (30 s) lets a slowloris stay longer. */
const CHECK_EVERY_MS = 5_000;

/**
 * What the server listens with: a TCP server that can also drop every connection it accepted and that is still
 * open, whatever it carries by now (a request, an idle keep-alive, a WebSocket, a stream, nothing yet).
 */
export type Front = net.Server & { closeAllConnections(): void };

/**
 * Keeps every socket `server` accepts until it closes. Node's own `closeAllConnections` knows only the HTTP
 * connections of one HTTP server: not the upgraded ones, not those still waiting for their first byte, not those
 * the shared port handed to the TLS server. A browser keeps such connections and sends its next request on
 * them, so that a stop which waits for them to end can wait for minutes.
 */
function trackSockets(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

function destroyAll(sockets: Set<net.Socket>): void {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
}

/** First byte of a TLS ClientHello (a handshake record). */
const TLS_HANDSHAKE = 0x16;

/**
 * One HTTP and WebSocket front for every service of the process. Services are asked in order; the first that
 * takes a request answers it. With `tls` the one port speaks HTTPS; plain HTTP on it still answers callers on
 * this machine (the operator commands, a browser on `localhost`) and sends everyone else to the https address.
 * The client's address is taken from `X-Forwarded-For` only on connections from a proxy in `trustProxy`.
 */
export function createFront(services: readonly HttpService[], options: FrontOptions = {}): Front {
  const tls = options.tls ?? null;
  const corsOrigins = options.corsOrigins ?? [];
  const names = options.names ?? new ShopNames(options.publicUrl ?? null);
  const trusted = new Set(options.trustProxy ?? []);
  const guard = new ConnectionGuard({
    perAddress: options.connectionsPerAddress ?? 0,
    // This machine's own address is where a proxy that TRUST_PROXY does not name yet connects from: capped, it
    // would shut every customer out at once.
    exempt: new Set([...trusted, '127.0.0.1', '::1']),
    firstRequestMs: options.firstRequestMs,
  });
  const timeouts = { headersTimeout: HEADERS_MS, connectionsCheckingInterval: CHECK_EVERY_MS };
  const admitted = (req: IncomingMessage, res: ServerResponse): boolean => {
    guard.answered(req.socket);
    noteClientAddress(req, trusted);
    if (names.answersTo(req)) return true;
    req.resume();
    sendError(res, 421, 'this server does not answer to that name');
    return false;
  };
  const plain = http.createServer(timeouts, (req, res) => {
    if (!admitted(req, res)) return;
    if (tls && !isLocalClient(req)) {
      redirectToHttps(req, res, names, options.publicUrl ?? null);
      return;
    }
    void dispatch(services, req, res, corsOrigins);
  });
  const upgrades = { trusted, names, guard };
  wireUpgrades(plain, services, tls !== null, upgrades);
  if (!tls) {
    plain.on('connection', (socket: net.Socket) => guard.admit(socket));
    const sockets = trackSockets(plain);
    return Object.assign(plain, {
      closeAllConnections() {
        destroyAll(sockets);
      },
    });
  }

  const secure = https.createServer(
    { cert: tls.cert, key: tls.key, handshakeTimeout: HANDSHAKE_MS, ...TLS_PROFILE, ...timeouts },
    (req, res) => {
      res.setHeader('Strict-Transport-Security', HSTS);
      if (!admitted(req, res)) return;
      void dispatch(services, req, res, corsOrigins);
    },
  );
  secure.on('secureConnection', (socket: net.Socket) => guard.awaitRequest(socket));
  wireUpgrades(secure, services, false, upgrades);
  // Both protocols share the port: the first byte a client sends tells a TLS handshake from an HTTP request.
  const listener = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    if (!guard.admit(socket)) return;
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      const handshake = first[0] === TLS_HANDSHAKE;
      // The handshake has its own timeout; the request over it gets a clock of its own once it is done.
      if (handshake) guard.answered(socket);
      (handshake ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  const sockets = trackSockets(listener);
  return Object.assign(listener, {
    closeAllConnections() {
      destroyAll(sockets);
    },
  });
}

/** A 308 to the same path over https: at `PUBLIC_URL` when that is an https address, else at the checked host. */
function redirectToHttps(
  req: IncomingMessage,
  res: ServerResponse,
  names: ShopNames,
  publicUrl: string | null,
): void {
  const base = publicUrl?.startsWith('https://')
    ? new URL(publicUrl).origin
    : names.checkedHost(req) && `https://${names.checkedHost(req)}`;
  const path = req.url ?? '/';
  if (!base || !path.startsWith('/')) {
    sendError(res, 400, 'this server answers over https');
    return;
  }
  res.writeHead(308, { Location: `${base}${path}`, 'Content-Length': '0' });
  res.end();
}

function wireUpgrades(
  server: http.Server,
  services: readonly HttpService[],
  loopbackOnly: boolean,
  {
    trusted,
    names,
    guard,
  }: { trusted: ReadonlySet<string>; names: ShopNames; guard: ConnectionGuard },
): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    guard.answered(req.socket);
    socket.on('error', () => socket.destroy());
    noteClientAddress(req, trusted);
    if (!names.answersTo(req)) {
      socket.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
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
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    // A failed TLS handshake (one that timed out above all) has no channel to answer on: an answer would
    // wait for ever for the handshake to finish.
    const tlsFailed = /^ERR_(?:TLS|SSL)_/.test(error.code ?? '');
    if (socket.writable && !tlsFailed) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      setTimeout(() => socket.destroy(), 1000).unref();
    } else socket.destroy();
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
