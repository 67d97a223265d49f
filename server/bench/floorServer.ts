/**
 * Child process of the benchmark: the least any server must do for a status change, with nothing of this
 * server's own. It receives the writer's message as the SDK sends it, appends two pages with their frame headers
 * to a file and syncs it on the thread pool (as a commit writes the database's log), then sends the change to
 * the customer's socket and to every administrator's, the acknowledgement to the writer, and one log line.
 * No protocol, no rules, no store: what it costs is the machine's part of the real server's figure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';

const FRAME = Buffer.alloc(24 + 4096, 7);
/** Where the appends wrap, as a checkpoint makes the database's log start over. */
const LOG_BYTES = 4 * 1024 * 1024;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-floor-'));
const fd = fs.openSync(path.join(folder, 'log'), 'w');
let offset = 0;
const customers: WebSocket[] = [];
const admins: WebSocket[] = [];

function statusChange(writer: WebSocket, text: string): void {
  const message = JSON.parse(text) as {
    d: { r: number; b: { p: string; d: Record<string, unknown> } };
  };
  const { p, d } = message.d.b;
  fs.writeSync(fd, FRAME, 0, FRAME.length, offset);
  fs.writeSync(fd, FRAME, 0, FRAME.length, offset + FRAME.length);
  offset = (offset + 2 * FRAME.length) % LOG_BYTES;
  fs.fdatasync(fd, (error) => {
    if (error) throw error;
    const delivery = JSON.stringify({ t: 'd', d: { a: 'm', b: { p, d } } });
    const customer = customers[Number(/^\/?orders\/u(\d+)\//.exec(p)?.[1])];
    customer?.send(delivery);
    for (const admin of admins) admin.send(delivery);
    writer.send(JSON.stringify({ t: 'd', d: { r: message.d.r, b: { s: 'ok', d: '' } } }));
    process.stdout.write(`${JSON.stringify({ time: Date.now(), msg: `order ${p} Confirmed` })}\n`);
  });
}

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (socket, request) => {
  const url = new URL(request.url ?? '/', 'http://floor');
  const role = url.searchParams.get('role');
  if (role === 'writer') socket.on('message', (data) => statusChange(socket, String(data)));
  else if (role === 'admin') admins.push(socket);
  else customers[Number(url.searchParams.get('customer'))] = socket;
});
wss.on('listening', () => {
  const address = wss.address();
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
});
process.once('SIGTERM', () => {
  fs.rmSync(folder, { recursive: true, force: true });
  process.exit(0);
});
