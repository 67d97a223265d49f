import type { ChildProcess } from 'node:child_process';
import { WebSocket } from 'ws';
import { type CpuUse, cpuSince, cpuUse } from './cpuUse';
import { forkReady } from './forkReady';

interface Scenario {
  customers: number;
  admins: number;
  rate: number;
  warmupSeconds: number;
  seconds: number;
}

/** Server CPU over the measured writes, and how many there were. */
export interface FloorUse {
  use: CpuUse;
  writes: number;
}

const now = (): number => performance.timeOrigin + performance.now();

/**
 * The status changes of the realtime benchmark, at its rate and to as many sockets, sent to the bare server of
 * `floorServer.ts`: the machine's share of what a status change costs.
 */
export async function statusChangeFloor(scenario: Scenario): Promise<FloorUse> {
  const started = await forkReady('floorServer.ts', null, true);
  const server = started.child;
  const { port } = started.ready as { port: number };
  let clients: ChildProcess | null = null;
  let writer: WebSocket | null = null;
  try {
    const job = { port, customers: scenario.customers, admins: scenario.admins };
    clients = (await forkReady('floorClients.ts', job)).child;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/?role=writer`);
    writer = socket;
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    let acknowledged = 0;
    let onAck = (): void => {};
    socket.on('message', () => {
      acknowledged++;
      onAck();
    });
    let sent = 0;
    const changes = async (count: number): Promise<void> => {
      const started = now();
      for (let k = 0; k < count; k++) {
        const wait = started + ((k + 1) * 1000) / scenario.rate - now();
        if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
        const order = `orders/u${sent % scenario.customers}/p${sent}`;
        const d = { delivered: 'Confirmed', deliveryTime: String(now()) };
        socket.send(JSON.stringify({ t: 'd', d: { r: sent, a: 'm', b: { p: `/${order}`, d } } }));
        sent++;
      }
      await new Promise<void>((resolve) => {
        onAck = () => {
          if (acknowledged === sent) resolve();
        };
        onAck();
      });
      // As long after the last acknowledgement as the real server's phase.
      await new Promise((resolve) => setTimeout(resolve, 500));
    };
    await changes(scenario.rate * scenario.warmupSeconds);
    const before = cpuUse(server.pid as number);
    const writes = scenario.rate * scenario.seconds;
    await changes(writes);
    return { use: cpuSince(server.pid as number, before), writes };
  } finally {
    writer?.close();
    clients?.kill();
    await new Promise((resolve) => {
      server.once('exit', resolve);
      server.kill('SIGTERM');
    });
  }
}
