import type { SqliteDatabase } from '../database/sqlite';

/** Most notifications kept for one token; the oldest go first. */
const PER_TOKEN = 50;
/** A notification older than this is not shown any more when the page opens. */
const KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Notifications to one of the relay's web tokens that no open page received and no browser push
 * service took: kept (in the server's database, so a restart loses none) until a page opens the
 * token's stream, which gets each of them once.
 */
export class PendingNotifications {
  constructor(private readonly sqlite: SqliteDatabase) {
    sqlite.exec(
      `CREATE TABLE IF NOT EXISTS relay_pending (
         id TEXT PRIMARY KEY,
         token TEXT NOT NULL,
         notification TEXT NOT NULL,
         received_at INTEGER NOT NULL
       );
       CREATE INDEX IF NOT EXISTS relay_pending_token ON relay_pending (token, received_at)`,
    );
  }

  /** Keeps one notification for its token. */
  add(token: string, id: string, notification: object, receivedAt: number): void {
    this.sqlite
      .prepare(
        'INSERT OR IGNORE INTO relay_pending (id, token, notification, received_at) VALUES (?, ?, ?, ?)',
      )
      .run(id, token, JSON.stringify(notification), receivedAt);
    this.sqlite
      .prepare(
        `DELETE FROM relay_pending WHERE token = ? AND id NOT IN (
           SELECT id FROM relay_pending WHERE token = ? ORDER BY received_at DESC LIMIT ?)`,
      )
      .run(token, token, PER_TOKEN);
    // What no page came back for goes too, whichever token it was kept for.
    this.sqlite
      .prepare('DELETE FROM relay_pending WHERE received_at < ?')
      .run(receivedAt - KEPT_MS);
  }

  /** Forgets one notification (a browser push service took it after all). */
  remove(id: string): void {
    this.sqlite.prepare('DELETE FROM relay_pending WHERE id = ?').run(id);
  }

  /** The token's kept notifications, oldest first, and forgets them: each is handed out once. */
  take(token: string, now = Date.now()): unknown[] {
    const rows = this.sqlite
      .prepare(
        'SELECT notification FROM relay_pending WHERE token = ? AND received_at >= ? ORDER BY received_at, rowid',
      )
      .all(token, now - KEPT_MS) as { notification: string }[];
    this.sqlite.prepare('DELETE FROM relay_pending WHERE token = ?').run(token);
    return rows.map((row) => JSON.parse(row.notification) as unknown);
  }
}
