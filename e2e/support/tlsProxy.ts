import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

/** A TLS-terminating reverse proxy in front of a plain-HTTP server, as a shop's nginx or Caddy would be. */
export interface TlsProxy {
  /** https://127.0.0.1:<port> */
  url: string;
  close(): Promise<void>;
}

function forwardedHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  return {
    ...req.headers,
    'x-forwarded-proto': 'https',
    'x-forwarded-host': req.headers.host ?? '',
    'x-forwarded-for': req.socket.remoteAddress ?? '',
  };
}

export async function startTlsProxy(
  backend: { host: string; port: number },
  tls: { cert: Buffer; key: Buffer },
): Promise<TlsProxy> {
  const server = https.createServer(tls, (req, res) => {
    const upstream = http.request(
      { ...backend, method: req.method, path: req.url, headers: forwardedHeaders(req) },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    req.pipe(upstream);
  });
  const joined = new Set<net.Socket>();
  // WebSockets: the upgrade request goes on as it came, then the two sockets are joined.
  server.on('upgrade', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    joined.add(client);
    const upstream = net.connect(backend.port, backend.host, () => {
      const headers = forwardedHeaders(req);
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        for (const v of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${v}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    joined.add(upstream);
    const end = () => {
      joined.delete(client);
      joined.delete(upstream);
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        for (const socket of joined) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
