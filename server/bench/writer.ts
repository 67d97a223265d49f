/**
 * Child process of the benchmark: one real SDK client that writes order records as fast as their
 * acknowledgements come back, keeping a fixed number of writes outstanding, as an app awaiting its writes would.
 */
import { ref, set } from 'firebase/database';
import { connectSdk } from '../test/support/sdk';
import { benchOrder } from './orders';

interface Job {
  port: number;
  writer: number;
  writes: number;
  outstanding: number;
  users: number;
}

process.once('message', (raw) => {
  const job = raw as Job;
  void (async () => {
    const client = connectSdk(job.port);
    await set(ref(client.db, `bench/writer${job.writer}`), true);
    process.send?.({ ready: true });
    process.once('message', () => {
      void (async () => {
        const started = performance.now();
        let next = 0;
        const lane = async (): Promise<void> => {
          while (next < job.writes) {
            const i = next++;
            const user = (job.writer * 7919 + i) % job.users;
            await set(
              ref(client.db, `orders/u${user}/w${job.writer}_${i}`),
              benchOrder(user, i, Date.now()),
            );
          }
        };
        await Promise.all(Array.from({ length: job.outstanding }, lane));
        const seconds = (performance.now() - started) / 1000;
        process.send?.({ seconds });
        await client.close();
        process.exit(0);
      })();
    });
  })();
});
