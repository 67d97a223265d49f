import type { OwnerDevice } from '../../../shop/ownerNotice';
import type { SqliteDatabase } from '../database/sqlite';

/** A ticket of the public push service whose receipt is still to be asked for. */
export interface WaitingTicket {
  id: string;
  /** The device the notification went to, dropped should its receipt say it is gone. */
  device: OwnerDevice;
  /** When the send began, on the server's clock. */
  sentAt: number;
  /** Asks for its receipt so far. */
  asks: number;
  /** When its receipt is next asked for, on the server's clock. */
  due: number;
}

interface Row {
  ticket_id: string;
  device_path: string;
  device_token: string;
  sent_at: number;
  asks: number;
  due_at: number;
}

/**
 * The tickets whose receipts are waiting, kept in the server's database so that a restart within the wait
 * forgets none of them. A build that does not know the table leaves it alone.
 */
export class ReceiptTickets {
  private readonly insert;
  private readonly selectDue;
  private readonly selectAny;
  private readonly delete;
  private readonly askLater;
  private readonly addAll;
  private readonly settleAll;

  constructor(sqlite: SqliteDatabase) {
    sqlite.exec(
      `CREATE TABLE IF NOT EXISTS orders_push_receipts (
         ticket_id TEXT PRIMARY KEY,
         device_path TEXT NOT NULL,
         device_token TEXT NOT NULL,
         sent_at INTEGER NOT NULL,
         asks INTEGER NOT NULL,
         due_at INTEGER NOT NULL
       ) WITHOUT ROWID;
       CREATE INDEX IF NOT EXISTS orders_push_receipts_due ON orders_push_receipts (due_at)`,
    );
    this.insert = sqlite.prepare<[string, string, string, number, number]>(
      `INSERT OR REPLACE INTO orders_push_receipts
         (ticket_id, device_path, device_token, sent_at, asks, due_at) VALUES (?, ?, ?, ?, 0, ?)`,
    );
    this.selectDue = sqlite.prepare<[number], Row>(
      'SELECT * FROM orders_push_receipts WHERE due_at <= ? ORDER BY due_at, ticket_id',
    );
    this.selectAny = sqlite.prepare<[], { one: number }>(
      'SELECT 1 AS one FROM orders_push_receipts LIMIT 1',
    );
    this.delete = sqlite.prepare<[string]>('DELETE FROM orders_push_receipts WHERE ticket_id = ?');
    this.askLater = sqlite.prepare<[number, string]>(
      'UPDATE orders_push_receipts SET asks = asks + 1, due_at = ? WHERE ticket_id = ?',
    );
    this.addAll = sqlite.transaction(
      (tickets: ReadonlyMap<string, OwnerDevice>, sentAt: number, due: number) => {
        for (const [id, device] of tickets) {
          this.insert.run(id, device.path, device.token, sentAt, due);
        }
      },
    );
    this.settleAll = sqlite.transaction((done: string[], again: string[], due: number) => {
      for (const id of done) this.delete.run(id);
      for (const id of again) this.askLater.run(due, id);
    });
  }

  /** Keeps the tickets of one send (ticket id to its device), first asked for at `due`. */
  add(tickets: ReadonlyMap<string, OwnerDevice>, sentAt: number, due: number): void {
    this.addAll(tickets, sentAt, due);
  }

  /** The tickets due by `now`, the longest due first. */
  due(now: number): WaitingTicket[] {
    return this.selectDue.all(now).map((row) => ({
      id: row.ticket_id,
      device: { path: row.device_path, token: row.device_token },
      sentAt: row.sent_at,
      asks: row.asks,
      due: row.due_at,
    }));
  }

  /** Whether any ticket is waiting. */
  isEmpty(): boolean {
    return this.selectAny.get() === undefined;
  }

  /** After an ask: forgets the tickets `done` (handled or given up), and counts one more ask for the others. */
  settle(done: string[], again: string[], due: number): void {
    this.settleAll(done, again, due);
  }
}
