import assert from 'node:assert/strict';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { makeCertificate, type TestCertificate } from '../../e2e/support/certificate';
import { type ChildServer, startChildServer } from './support/childServer';
import { makeTempDir } from './support/testServer';

/** The server's open files, bounded as a small host's would be. */
const OPEN_FILES = 256;
const PER_ADDRESS = 30;

interface Bounded extends ChildServer {
  openFiles(): number;
}

/** `start` in a process of its own whose open files are bounded to OPEN_FILES. */
async function startBounded(dataDir: string, env: NodeJS.ProcessEnv): Promise<Bounded> {
  const server = await startChildServer(
    dataDir,
    { MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS), ...env },
    { under: ['prlimit', `--nofile=${OPEN_FILES}:${OPEN_FILES}`], timeoutMs: 30_000 },
  );
  return { ...server, openFiles: () => fs.readdirSync(`/proc/${server.child.pid}/fd`).length };
}

/** A connection from `from` that then does as `behave` says; resolves at its close with the time it took. */
function hold(
  port: number,
  from: string,
  behave: (socket: net.Socket) => void = () => {},
): { opened: Promise<void>; closed: Promise<number> } {
  const began = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => {});
  socket.resume();
  return {
    opened: new Promise((resolve) => socket.once('connect', () => resolve())),
    closed: new Promise((resolve) => {
      socket.once('connect', () => behave(socket));
      socket.once('close', () => resolve(Date.now() - began));
    }),
  };
}

/** Sends one byte of a request's headers every 500 ms, never finishing them. */
function slowloris(socket: net.Socket): void {
  const text = 'GET /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(10_000);
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(text[at++ % text.length] ?? 'a');
  }, 500);
}

/** A TLS ClientHello begun and never finished. */
function stalledHandshake(socket: net.Socket): void {
  socket.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01]));
}

function probe(port: number, tls: boolean, ca?: Buffer): Promise<number> {
  if (!tls)
    return fetch(`http://127.0.0.1:${port}/probe`, { signal: AbortSignal.timeout(5000) }).then(
      (res) => res.status,
    );
  return new Promise((resolve, reject) => {
    https
      .get(`https://127.0.0.1:${port}/probe`, { ca, agent: false, timeout: 5000 }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('connections a stranger opens and leaves', () => {
  const dirs: string[] = [];
  let certificate: TestCertificate;
  before(() => {
    certificate = makeCertificate();
  });
  after(() => {
    certificate.remove();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const tls of [false, true]) {
    it(`are closed within seconds and capped per address, ${tls ? 'on the TLS port' : 'on the plain port'}`, async () => {
      const dataDir = makeTempDir();
      dirs.push(dataDir);
      const server = await startBounded(
        dataDir,
        tls ? { TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile } : {},
      );
      try {
        const baseline = server.openFiles();
        // Four addresses each take their share with connections that send nothing, a trickle of headers,
        // or (on the TLS port) a handshake left unfinished.
        const behaviours = [() => {}, slowloris, ...(tls ? [stalledHandshake] : [])];
        const held = [2, 3, 4, 5].flatMap((n) =>
          Array.from({ length: PER_ADDRESS }, (_, i) =>
            hold(server.port, `127.0.0.${n}`, behaviours[i % behaviours.length]),
          ),
        );
        await Promise.all(held.map((h) => h.opened));
        // More from one address than its share are closed at once.
        const over = Array.from({ length: 20 }, () => hold(server.port, '127.0.0.2'));
        const overTimes = await Promise.all(over.map((h) => h.closed));
        assert.ok(
          Math.max(...overTimes) < 2000,
          `over the cap closed after ${Math.max(...overTimes)} ms`,
        );
        // Meanwhile the server has files to spare and answers another client.
        assert.ok(server.openFiles() < OPEN_FILES - 20, `${server.openFiles()} files open`);
        assert.equal(await probe(server.port, tls, certificate.cert), 200);
        const times = await Promise.all(held.map((h) => h.closed));
        // Idle, trickling and stalled alike: closed within seconds, where nothing closed them before.
        assert.ok(
          Math.max(...times) < 15_000,
          `the last held connection closed after ${Math.max(...times)} ms`,
        );
        assert.ok(
          server.openFiles() <= baseline + 5,
          `${server.openFiles()} files open at the end`,
        );
        assert.equal(await probe(server.port, tls, certificate.cert), 200);
      } finally {
        await server.stop();
      }
    });
  }
});
