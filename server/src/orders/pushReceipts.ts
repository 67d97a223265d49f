import {
  mayAskAgain,
  RECEIPT_ASKS as ASKS,
  RECEIPT_DELAY_MS,
  RECEIPTS_PER_REQUEST,
  readReceipts,
} from '../../../shop/ownerNotice';
import { errorText, log } from '../log';
import type { Receipt } from '../relay/forward';

/** How often the waiting checks are looked at; a check runs at the first look after it is due. */
const SWEEP_MS = 30 * 1000;

export interface PushReceiptOptions<Device> {
  /** The public push service's receipts for its tickets (an empty answer when it cannot be asked). */
  receipts: { receipts(ids: readonly string[]): Promise<Record<string, Receipt>> };
  /** Called for each device a receipt reports gone. */
  gone(device: Device): void;
  /** Wait between a send and the first ask for its receipts, and between two asks. */
  delayMs?: number;
  /** How often the waiting checks are looked at (tests shorten it). */
  sweepMs?: number;
  /** The server's clock, which decides when a check is due. */
  now?: () => number;
}

interface Waiting<Device> {
  due: number;
  asks: number;
  tickets: Map<string, Device>;
}

/**
 * The receipts of the tickets a send got, asked for once they are due on the server's clock. A ticket whose
 * receipt is not in the answer (not ready yet, or the service could not be asked) is asked for again later, up to
 * `ASKS` times, then given up with a log line.
 */
export class PushReceipts<Device> {
  private readonly waiting: Array<Waiting<Device>> = [];
  private timer: NodeJS.Timeout | null = null;
  private sweeping = false;
  private stopped = false;
  private readonly delayMs: number;
  private readonly now: () => number;

  constructor(private readonly options: PushReceiptOptions<Device>) {
    this.delayMs = options.delayMs ?? RECEIPT_DELAY_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * Waits for the receipts of these tickets (ticket id to the device it went to), due `delayMs` after
   * `sentAt`, the moment the send began on the server's clock (however long the service took to answer).
   */
  add(tickets: Map<string, Device>, sentAt: number): void {
    if (this.stopped || tickets.size === 0) return;
    this.waiting.push({ due: sentAt + this.delayMs, asks: 0, tickets });
    if (this.timer === null) {
      this.timer = setInterval(() => this.sweep(), this.options.sweepMs ?? SWEEP_MS);
      this.timer.unref();
    }
  }

  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    this.idle();
  }

  private idle(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private sweep(): void {
    if (this.sweeping || this.stopped) return;
    const now = this.now();
    const due = this.waiting.filter((check) => check.due <= now);
    if (due.length === 0) return;
    for (const check of due) this.waiting.splice(this.waiting.indexOf(check), 1);
    this.sweeping = true;
    this.ask(due)
      .catch((error: unknown) =>
        log.error(`owner notification: receipts not checked: ${errorText(error)}`),
      )
      .finally(() => {
        this.sweeping = false;
        if (this.waiting.length === 0) this.idle();
      });
  }

  private async ask(due: Array<Waiting<Device>>): Promise<void> {
    for (const check of due) {
      const ids = [...check.tickets.keys()];
      const unanswered = new Map<string, Device>();
      for (let at = 0; at < ids.length; at += RECEIPTS_PER_REQUEST) {
        const part = new Map(
          ids
            .slice(at, at + RECEIPTS_PER_REQUEST)
            .map((id) => [id, check.tickets.get(id) as Device]),
        );
        const receipts = await this.options.receipts.receipts([...part.keys()]);
        if (this.stopped) return;
        const read = readReceipts(part, receipts);
        for (const device of read.gone) this.options.gone(device);
        for (const [id, device] of read.unanswered) unanswered.set(id, device);
      }
      if (unanswered.size === 0) continue;
      if (mayAskAgain(check.asks + 1)) {
        this.waiting.push({
          due: this.now() + this.delayMs,
          asks: check.asks + 1,
          tickets: unanswered,
        });
      } else {
        log.warn(
          `owner notification: no receipt came for ${unanswered.size} notification(s) after ${ASKS} asks; their devices stay registered`,
        );
      }
    }
  }
}
