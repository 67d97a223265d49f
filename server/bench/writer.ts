/**
 * Child process of the benchmark: one signed-in customer that places order records under its own
 * key as fast as their acknowledgements come back, keeping a fixed number of writes outstanding,
 * as an app awaiting its writes would.
 */
import { ref, set } from 'firebase/database';
import { benchOrder } from './orders';
import { customer } from './signIn';

interface Job {
  port: number;
  writer: number;
  writes: number;
  outstanding: number;
}

process.once('message', (raw) => {
  const job = raw as Job;
  void (async () => {
    const client = await customer(job.port, `writer${job.writer}@bench.test`);
    const userId = `w${job.writer}`;
    process.send?.({ ready: true });
    process.once('message', () => {
      void (async () => {
        const started = performance.now();
        let next = 0;
        const lane = async (): Promise<void> => {
          while (next < job.writes) {
            const key = `o${next++}`;
            await set(
              ref(client.db, `orders/${userId}/${key}`),
              benchOrder(userId, key, Date.now()),
            );
          }
        };
        await Promise.all(Array.from({ length: job.outstanding }, lane));
        process.send?.({ seconds: (performance.now() - started) / 1000 });
        await client.close();
        process.exit(0);
      })().catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
    });
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
