import type { FirebaseApp } from 'firebase/app';
import { type Database, type DataSnapshot, onValue, type Query } from 'firebase/database';
import { appClient } from './appClient';
import { waitFor } from './waitFor';

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  /** Ends the client's connection and timers, so the test process can exit. */
  close(): Promise<void>;
}

/** A client of the real SDK pointed at a local server, made as the app makes its own. */
export function connectSdk(port: number, projectId = 'local-shop'): SdkClient {
  const client = appClient({ port }, { name: 'test-client', projectId });
  return { app: client.app, db: client.database, close: () => client.dispose() };
}

/**
 * Records every value a subscription delivers and lets a test wait for one that matches.
 */
export class ValueLog {
  readonly values: unknown[] = [];
  private readonly stop: () => void;
  private waiters: Array<() => void> = [];
  error: Error | null = null;

  constructor(query: Query) {
    this.stop = onValue(
      query,
      (snapshot: DataSnapshot) => {
        this.values.push(snapshot.val());
        this.wake();
      },
      (error: Error) => {
        this.error = error;
        this.wake();
      },
    );
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }

  /** Waits until a delivered value (the latest first) satisfies the test; returns it. */
  async until(test: (value: unknown) => boolean, timeoutMs = 5000): Promise<unknown> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const last = this.values[this.values.length - 1];
      if (this.values.length > 0 && test(last)) return last;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no matching value in time; last: ${JSON.stringify(last)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits for the subscription to be cancelled by the server. */
  async cancelled(timeoutMs = 5000): Promise<Error> {
    await waitFor(() => this.error !== null, {
      timeoutMs,
      what: 'the subscription was not cancelled',
    });
    return this.error as Error;
  }

  close(): void {
    this.stop();
  }
}

/** JSON text with object keys sorted, to compare values whatever their key order. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return Object.fromEntries(
        Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
      );
    }
    return v;
  });
}
