/**
 * A server in a process of its own, for tests that kill it: the database with the settings of the environment
 * (PORT, DATA_DIR, ...), open to every client, without the other services and their first-start seeding.
 */
import { startServer } from '../../src/server';
import { loadSettings } from '../../src/settings';

void startServer({ ...loadSettings(), rulesFile: null }, { services: [] }).then((server) => {
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
});
