import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

/** What nginx's `$proxy_add_x_forwarded_for` and Caddy send: the client's own list, then the peer's address. */
function forwardedHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const peer = req.socket.remoteAddress ?? '';
  const given = req.headers['x-forwarded-for'];
  return {
    ...req.headers,
    'x-forwarded-proto': 'https',
    'x-forwarded-host': req.headers.host ?? '',
    'x-forwarded-for': given ? `${String(given)}, ${peer}` : peer,
  };
}

async function startTlsProxy(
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

/**
 * The same proxy in a process of its own, as a shop runs nginx or Caddy: it listens on 127.0.0.1 and relays
 * to the backend port. Resolves once it listens.
 */
export function spawnTlsProxy(
  backendPort: number,
  tls: { certFile: string; keyFile: string },
): Promise<TlsProxy> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, String(backendPort), tls.certFile, tls.keyFile],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the proxy ended with ${code}: ${out}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^proxy at (\S+)$/m.exec(out);
      if (!match?.[1]) return;
      resolve({
        url: match[1],
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

if (require.main === module) {
  const [port, certFile, keyFile] = process.argv.slice(2);
  if (!port || !certFile || !keyFile)
    throw new Error('usage: tlsProxy <backend port> <cert> <key>');
  void startTlsProxy(
    { host: '127.0.0.1', port: Number(port) },
    { cert: readFileSync(certFile), key: readFileSync(keyFile) },
  ).then((proxy) => {
    process.stdout.write(`proxy at ${proxy.url}\n`);
    process.once('SIGTERM', () => void proxy.close().then(() => process.exit(0)));
  });
}
