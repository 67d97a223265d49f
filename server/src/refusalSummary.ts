import { log } from './log';

/** Distinct kinds counted in one window; refusals of further kinds are counted together. */
const MAX_KINDS = 50;
const OTHER_KINDS = 'other kinds';

interface Tally {
  /** Refusals after the first, not yet logged. */
  more: number;
  firstAt: number;
}

/**
 * Logs refusals without letting a client flood the log: the first refusal of a kind in a window is logged at
 * once, the rest only counted, and one line per kind with the count ends the window. A client who sends
 * thousands of refused writes a minute costs a few lines a minute.
 */
export class RefusalSummary {
  private tallies = new Map<string, Tally>();
  private windowStart: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly windowMs = 60_000,
    private readonly write: (line: string) => void = (line) => log.info(line),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one refusal of `kind` (a few words naming what was refused: an operation and a path pattern, never
   * anything of a request's body); `line` is logged when it is the first of its kind in the window.
   */
  refused(kind: string, line: () => string): void {
    const now = this.now();
    if (this.windowStart !== null && now - this.windowStart >= this.windowMs) this.flush();
    if (this.windowStart === null) {
      this.windowStart = now;
      // The summary of a window after which nothing more came; unref'd, it keeps no process alive.
      this.timer = setTimeout(() => this.flush(), this.windowMs);
      this.timer.unref();
    }
    const key = this.tallies.has(kind) || this.tallies.size < MAX_KINDS ? kind : OTHER_KINDS;
    const tally = this.tallies.get(key);
    if (tally) {
      tally.more += 1;
      return;
    }
    this.tallies.set(key, { more: 0, firstAt: now });
    this.write(key === OTHER_KINDS ? `${line()} (more kinds of refusal counted together)` : line());
  }

  /** Logs the counts of the window so far and starts a new one. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const tallies = this.tallies;
    const started = this.windowStart;
    this.tallies = new Map();
    this.windowStart = null;
    if (started === null) return;
    const seconds = Math.max(1, Math.round((this.now() - started) / 1000));
    for (const [kind, tally] of tallies) {
      if (tally.more > 0)
        this.write(`${kind}: ${tally.more} more refused in the last ${seconds} s`);
    }
  }
}

/**
 * The pattern of a refused path for counting: its first key (cut short), then a star for each further level, so
 * that refusals across many records count as one kind (`/orders/u1/o7` and `/orders/u2/o9` alike).
 */
export function pathPattern(path: readonly string[]): string {
  if (path.length === 0) return '/';
  const first = path[0] as string;
  const head = first.length > 40 ? `${first.slice(0, 40)}…` : first;
  return `/${[head, ...path.slice(1).map(() => '*')].join('/')}`;
}

/** The refusals of the database's access rules and of REST requests, one summary for the process. */
export const refusals = new RefusalSummary();

/**
 * Protocol errors of realtime clients (malformed or oversized messages, unknown actions), one summary for the
 * process: each names the client's address, and whose account when signed in, so a flood of them from one
 * client costs a line a minute, and tells who sent it.
 */
const protocolErrors = new RefusalSummary(60_000, (line) => log.warn(line));

export function noteProtocolError(what: string, address: string, uid: string | null): void {
  const who = uid ? `account ${uid} at ${address}` : `a signed-out client at ${address}`;
  protocolErrors.refused(`realtime: ${what} from ${who}`, () => `realtime: ${what} from ${who}`);
}
