import {
  mayAskAgain,
  type OwnerDevice,
  RECEIPT_ASKS as ASKS,
  RECEIPT_DELAY_MS,
  RECEIPTS_PER_REQUEST,
  readReceipts,
} from '../../../shop/ownerNotice';
import type { SqliteDatabase } from '../database/sqlite';
import { errorText, log } from '../log';
import type { Receipt } from '../relay/forward';
import { ReceiptTickets, type WaitingTicket } from './receiptTickets';

/** How often the waiting checks are looked at; a check runs at the first look after it is due. */
const SWEEP_MS = 30 * 1000;

export interface PushReceiptOptions {
  /** The server's database, which keeps the tickets waiting across a restart. */
  sqlite: SqliteDatabase;
  /** The public push service's receipts for its tickets (an empty answer when it cannot be asked). */
  receipts: { receipts(ids: readonly string[]): Promise<Record<string, Receipt>> };
  /** Called for each device a receipt reports gone. */
  gone(device: OwnerDevice): void;
  /** Wait between a send and the first ask for its receipts, and between two asks. */
  delayMs?: number;
  /** How often the waiting checks are looked at (tests shorten it). */
  sweepMs?: number;
  /** The server's clock, which decides when a check is due. */
  now?: () => number;
}

/**
 * The receipts of the tickets a send got, asked for once they are due on the server's clock. A ticket whose
 * receipt is not in the answer (not ready yet, or the service could not be asked) is asked for again later, up to
 * `ASKS` times, then given up with a log line. The tickets waiting are kept in the server's database: the ones
 * a stopped server left are asked for when the next one starts.
 */
export class PushReceipts {
  private readonly tickets: ReceiptTickets;
  private timer: NodeJS.Timeout | null = null;
  private sweeping = false;
  private stopped = false;
  private readonly delayMs: number;
  private readonly now: () => number;

  constructor(private readonly options: PushReceiptOptions) {
    this.delayMs = options.delayMs ?? RECEIPT_DELAY_MS;
    this.now = options.now ?? Date.now;
    this.tickets = new ReceiptTickets(options.sqlite);
    if (!this.tickets.isEmpty()) this.wake();
  }

  /**
   * Waits for the receipts of these tickets (ticket id to the device it went to), due `delayMs` after
   * `sentAt`, the moment the send began on the server's clock (however long the service took to answer).
   */
  add(tickets: Map<string, OwnerDevice>, sentAt: number): void {
    if (this.stopped || tickets.size === 0) return;
    try {
      this.tickets.add(tickets, sentAt, sentAt + this.delayMs);
    } catch (error) {
      log.error(
        `owner notification: ${tickets.size} receipt(s) will not be checked, they could not be kept: ${errorText(error)}`,
      );
      return;
    }
    this.wake();
  }

  /** Stops asking; the tickets waiting stay in the database for the next start. */
  stop(): void {
    this.stopped = true;
    this.idle();
  }

  private wake(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.sweep(), this.options.sweepMs ?? SWEEP_MS);
    this.timer.unref();
  }

  private idle(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private sweep(): void {
    if (this.sweeping || this.stopped) return;
    let due: WaitingTicket[];
    try {
      due = this.tickets.due(this.now());
    } catch (error) {
      log.error(`owner notification: receipts not checked: ${errorText(error)}`);
      return;
    }
    if (due.length === 0) return;
    this.sweeping = true;
    this.ask(due)
      .then(() => {
        if (!this.stopped && this.tickets.isEmpty()) this.idle();
      })
      .catch((error: unknown) =>
        log.error(`owner notification: receipts not checked: ${errorText(error)}`),
      )
      .finally(() => {
        this.sweeping = false;
      });
  }

  private async ask(due: WaitingTicket[]): Promise<void> {
    let givenUp = 0;
    for (let at = 0; at < due.length; at += RECEIPTS_PER_REQUEST) {
      const part = new Map(due.slice(at, at + RECEIPTS_PER_REQUEST).map((t) => [t.id, t]));
      const receipts = await this.options.receipts.receipts([...part.keys()]);
      // The database may be closed by now; what was not settled is asked for after the next start.
      if (this.stopped) return;
      const read = readReceipts(part, receipts);
      for (const ticket of read.gone) this.options.gone(ticket.device);
      const again: string[] = [];
      const done: string[] = [];
      for (const [id, ticket] of part) {
        if (!read.unanswered.has(id)) done.push(id);
        else if (mayAskAgain(ticket.asks + 1)) again.push(id);
        else {
          done.push(id);
          givenUp += 1;
        }
      }
      this.tickets.settle(done, again, this.now() + this.delayMs);
    }
    if (givenUp > 0) {
      log.warn(
        `owner notification: no receipt came for ${givenUp} notification(s) after ${ASKS} asks; their devices stay registered`,
      );
    }
  }
}
