/**
 * A shop server in a process of its own, for tests that kill it: the standard services under the
 * rules of the environment's settings (PORT, DATA_DIR, RULES_FILE, ...), without first-start seeding.
 * `TEST_PRODUCTS` (JSON) fills an empty catalogue at start, `TEST_ORDER_TIMINGS` (JSON) absent delivery hours.
 */
import { startServer } from '../../src/server';
import { loadSettings } from '../../src/settings';

void startServer(loadSettings(), {}).then((server) => {
  const products = process.env.TEST_PRODUCTS;
  if (products && server.database.get('Products') === null) {
    server.database.set('Products', JSON.parse(products) as Record<string, unknown>);
  }
  const timings = process.env.TEST_ORDER_TIMINGS;
  if (timings && server.database.get('OrderTimings') === null) {
    server.database.set('OrderTimings', JSON.parse(timings) as Record<string, unknown>);
  }
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
