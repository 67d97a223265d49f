import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * Starts the worker module `name` of this folder: the compiled file, or through the TypeScript loader when the
 * server runs from its sources.
 */
export function workerThread(name: string, workerData: unknown): Worker {
  const script = path.join(__dirname, `${name}${path.extname(__filename)}`);
  if (script.endsWith('.js')) return new Worker(script, { workerData });
  return new Worker(`require('tsx/cjs'); require(${JSON.stringify(script)});`, {
    eval: true,
    workerData,
  });
}
