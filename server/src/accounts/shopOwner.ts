import type { SqliteDatabase } from '../database/sqlite';
import { StartFailed } from '../cli/startFailed';

/**
 * The shop owner's address as this data directory knows it: recorded at the first start of a build that keeps
 * it, and changed only by `owner move`. It decides whose ID tokens carry the `owner` claim, and lets a start
 * tell an `OWNER_EMAIL` that changed from the owner the shop has.
 */
export class ShopOwner {
  constructor(private readonly db: SqliteDatabase) {
    // One row at most; older builds do not know the table and leave it alone.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS auth_shop_owner (
        one INTEGER PRIMARY KEY CHECK (one = 1),
        email TEXT NOT NULL,
        since INTEGER NOT NULL
      );
    `);
  }

  /** The owner's address in lower case; null before it is first recorded. */
  email(): string | null {
    const row = this.db.prepare('SELECT email FROM auth_shop_owner WHERE one = 1').get() as
      { email: string } | undefined;
    return row?.email ?? null;
  }

  record(email: string, now = Date.now()): void {
    this.db
      .prepare('INSERT OR REPLACE INTO auth_shop_owner (one, email, since) VALUES (1, ?, ?)')
      .run(email.toLowerCase(), now);
  }

  /**
   * Checks the owner a server is started with against the recorded one, recording it when none is (a new data
   * directory, or one of a build that did not record it). Throws StartFailed, naming the command that hands the
   * shop over, when they differ: the access rules and the `owner` claim must name the same person.
   */
  checkAtStart(ownerEmail: string): void {
    const given = ownerEmail.toLowerCase();
    const recorded = this.email();
    if (recorded === null) {
      this.record(given);
      return;
    }
    if (recorded === given) return;
    throw new StartFailed(
      `OWNER_EMAIL is ${given}, but this shop's owner is ${recorded}. To hand the shop over to ${given}, ` +
        `stop the server and run \`npm run server -- owner move ${given}\`, then start it with OWNER_EMAIL=${given}; ` +
        `otherwise start it with OWNER_EMAIL=${recorded}.`,
    );
  }
}
