import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { allowCors, answerPreflight } from '../http/cors';
import { sendError } from '../http/sendJson';
import { errorText, log } from '../log';
import type { HttpService } from '../service';

/**
 * One HTTP and WebSocket front for every service of the process. Services are asked in order; the first that
 * takes a request answers it.
 */
export function createFront(services: readonly HttpService[]): http.Server {
  const server = http.createServer((req, res) => {
    void dispatch(services, req, res);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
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
  allowCors(res);
  // Every preflight is answered here, so no service behind the front needs to know of them.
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
    if (!res.headersSent) sendError(res, 500, 'internal error');
    else res.destroy();
  }
}
