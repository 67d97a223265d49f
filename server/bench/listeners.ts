/**
 * Child process of the benchmark: opens many bare realtime-protocol connections (one WebSocket each, the same
 * frames the SDK sends), each listening on its own `orders/<user>` path, and measures how long each write took
 * to reach its listener. Reports to the parent over IPC.
 */
import { WebSocket } from 'ws';

interface Start {
  port: number;
  first: number;
  count: number;
}

const now = (): number => performance.timeOrigin + performance.now();

async function open(port: number, user: number, latencies: number[]): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=local-shop`, {
    perMessageDeflate: false,
  });
  let listening = false;
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const text = data.toString();
      if (!listening) {
        const message = JSON.parse(text) as { t: string; d: { r?: number } };
        if (message.t === 'c') {
          socket.send(
            JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/orders/u${user}`, h: '' } } }),
          );
        } else if (message.d.r === 1) {
          listening = true;
          resolve();
        }
        return;
      }
      // A write carries the writer's clock in `sent_at`; the same machine, so the clocks agree.
      const match = /"sent_at":([\d.]+)/.exec(text);
      if (match) latencies.push(now() - Number(match[1]));
    });
    socket.once('error', reject);
  });
  return socket;
}

let started = false;
process.on('message', (raw) => {
  if (started) return;
  started = true;
  const start = raw as Start;
  void (async () => {
    const latencies: number[] = [];
    const sockets: WebSocket[] = [];
    for (let i = 0; i < start.count; i += 50) {
      const batch = [];
      for (let j = i; j < Math.min(start.count, i + 50); j++) {
        batch.push(open(start.port, start.first + j, latencies));
      }
      sockets.push(...(await Promise.all(batch)));
    }
    process.send?.({ ready: true });
    process.on('message', (next) => {
      const command = next as { report?: boolean; stop?: boolean };
      if (command.report) {
        process.send?.({ latencies: latencies.splice(0) });
      }
      if (command.stop) {
        for (const socket of sockets) socket.terminate();
        process.exit(0);
      }
    });
  })();
});
