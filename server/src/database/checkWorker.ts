import { parentPort, workerData } from 'node:worker_threads';
import { quickCheck } from './databaseCheck';

// Runs the start's check of the database file beside the loading of the server, and answers once.
const { dataDir } = workerData as { dataDir: string };
parentPort?.postMessage(quickCheck(dataDir));
