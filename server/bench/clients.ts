/**
 * Child process of the benchmark: many signed-in SDK clients. Customers listen on their own
 * `orders/u<i>` and time each status change from the writer's clock (carried in `deliveryTime`)
 * to their listener; administrators follow the order list as the app does. Reports over IPC.
 */
import { onValue, ref } from 'firebase/database';
import { createUserDataQueries } from '../../app/features/orders/userDataQueries';
import { administrator, type BenchClient, customer } from './signIn';

interface Job {
  port: number;
  role: 'customer' | 'admin';
  first: number;
  count: number;
}

const now = (): number => performance.timeOrigin + performance.now();

async function listenAsCustomer(port: number, user: number, latencies: number[]) {
  const client = await customer(port, `user${user}@bench.test`);
  const seen = new Set<string>();
  await new Promise<void>((resolve, reject) => {
    onValue(
      ref(client.db, `orders/u${user}`),
      (snapshot) => {
        const at = now();
        const orders = (snapshot.val() ?? {}) as Record<string, { deliveryTime?: unknown }>;
        for (const [key, order] of Object.entries(orders)) {
          const sent = Number(order.deliveryTime);
          if (typeof order.deliveryTime === 'string' && sent > 1e12 && !seen.has(key)) {
            seen.add(key);
            latencies.push(at - sent);
          }
        }
        resolve();
      },
      reject,
    );
  });
  return client;
}

async function listenAsAdmin(port: number): Promise<BenchClient> {
  const client = await administrator(port);
  const queries = createUserDataQueries({
    database: client.db,
    currentEmail: () => client.auth.currentUser?.email,
    log: () => {},
  });
  await new Promise<void>((resolve) =>
    queries.getUserData(
      () => {},
      () => resolve(),
    ),
  );
  return client;
}

process.once('message', (raw) => {
  const job = raw as Job;
  void (async () => {
    const latencies: number[] = [];
    const clients: BenchClient[] = [];
    for (let i = 0; i < job.count; i += 25) {
      const batch = [];
      for (let j = i; j < Math.min(job.count, i + 25); j++) {
        batch.push(
          job.role === 'admin'
            ? listenAsAdmin(job.port)
            : listenAsCustomer(job.port, job.first + j, latencies),
        );
      }
      clients.push(...(await Promise.all(batch)));
    }
    process.send?.({ ready: true, rssMb: process.memoryUsage().rss / 1048576 });
    process.on('message', (next) => {
      const command = next as { report?: boolean; stop?: boolean };
      if (command.report) process.send?.({ latencies: latencies.splice(0) });
      if (command.stop) process.exit(0);
    });
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
