import { errorText, log } from '../log';
import type { SqliteDatabase } from './sqlite';
import { workerThread } from './workerThread';

/** How often the log is offered to the checkpoint thread. */
const INTERVAL_MS = 200;
/**
 * Pages in the log beyond which the server copies it back itself, between two of its commits. A copy made
 * beside a busy writer never ends at the log's end, and only one that does lets the next commit start the
 * log file over; this keeps the file from growing without bound under sustained writes.
 */
const MOST_LOG_PAGES = 8192;
/** SQLite's own default: a checkpoint by the writer once the log holds this many pages. */
const WRITER_CHECKPOINT_PAGES = 1000;
/** How long a stop waits for the thread's checkpoint under way. */
const CLOSE_WAIT_MS = 5000;

type Answer = { log: number; checkpointed: number } | { error: string };

export interface BackgroundCheckpoints {
  /** Ends the thread (after the checkpoint under way); the database may be closed after. */
  close(): Promise<void>;
}

/**
 * Moves the database's checkpoints (the copies of the write-ahead log back into the file, each ending with a
 * sync of the file) off the event loop onto a thread of their own. Left to SQLite, every thousandth page written
 * makes the commit that wrote it copy and sync the log first, with every client waiting. If the thread fails,
 * the writer checkpoints as before. Returns null for a database without a log (in memory, read-only).
 */
export function startBackgroundCheckpoints(sqlite: SqliteDatabase): BackgroundCheckpoints | null {
  if (sqlite.memory || sqlite.readonly || sqlite.name === '') return null;
  const worker = workerThread('checkpointWorker', { file: sqlite.name });
  sqlite.pragma('wal_autocheckpoint = 0');
  let asked = false;
  let ended = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));

  const handBack = (why: string): void => {
    if (ended) return;
    ended = true;
    clearInterval(timer);
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    log.warn(`database: checkpoints are made by the writer again: ${why}`);
  };
  worker.on('message', (answer: Answer) => {
    asked = false;
    if ('error' in answer) {
      log.warn(`database: a checkpoint failed: ${answer.error}`);
      return;
    }
    if (answer.log >= MOST_LOG_PAGES && sqlite.open) sqlite.pragma('wal_checkpoint(PASSIVE)');
  });
  worker.on('error', (error) => handBack(errorText(error)));
  worker.on('exit', (code) => handBack(`the checkpoint thread ended (${code})`));
  const timer = setInterval(() => {
    if (asked) return;
    asked = true;
    worker.postMessage('checkpoint');
  }, INTERVAL_MS);
  timer.unref();
  // The thread keeps no process alive by itself (listeners added after this would hold it again).
  worker.unref();

  return {
    async close() {
      if (ended) return;
      ended = true;
      clearInterval(timer);
      worker.postMessage('close');
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([
        exited,
        new Promise<void>((resolve) => {
          waited = setTimeout(resolve, CLOSE_WAIT_MS);
        }),
      ]);
      clearTimeout(waited);
      await worker.terminate();
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    },
  };
}
