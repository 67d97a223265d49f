import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

/*
 * Copies the write-ahead log back into the database file on a thread of its own, so that the event loop never
 * waits for it (the copy syncs the database file to disk). Each message from the server asks for one passive
 * checkpoint, which takes no lock the server's writes wait for; the answer says how far it got.
 */
const { file } = workerData as { file: string };
const db = new BetterSqlite3(file);
db.pragma('synchronous = FULL');

parentPort?.on('message', (message: 'checkpoint' | 'close') => {
  if (message === 'close') {
    db.close();
    parentPort?.close();
    return;
  }
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as Array<{
      busy: number;
      log: number;
      checkpointed: number;
    }>;
    parentPort?.postMessage({ log: row?.log ?? 0, checkpointed: row?.checkpointed ?? 0 });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
