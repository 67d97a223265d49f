import { errorText, log } from '../log';

/** The public push service's send endpoint, where phone tokens are delivered. */
export const PUBLIC_PUSH_SEND_URL = 'https://exp.host/--/api/v2/push/send';

/** Tokens this relay hands to web pages carry this mark; every other token belongs to a phone. */
const OWN_TOKEN_PREFIXES = ['ExponentPushToken[web-', 'ExpoPushToken[web-'];

/** A push ticket in the public service's shape. */
export type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: string; expoPushToken?: string } };

/** A receipt of the public service for one ticket, as it answers `getReceipts`. */
export interface Receipt {
  status?: unknown;
  details?: { error?: unknown };
}

/** One message for one recipient, as the relay splits a request. */
export interface Addressed {
  to: string;
  message: Record<string, unknown>;
}

export interface ForwardOptions {
  /** Send endpoint of the public push service; null keeps every notification on this relay. */
  url: string | null;
  /** Access token of the shop's account at the public service, when its push security is on. */
  accessToken?: string | null;
  /** Requests at most for one message, the first included. */
  attempts?: number;
  /** Wait before the first retry; it doubles with every further one. */
  backoffMs?: number;
  /** Longest single wait, also for a `Retry-After` the service asks for. */
  maxBackoffMs?: number;
}

/** True for a token that this relay issued (a web page's), delivered here and never forwarded. */
export function isOwnToken(to: string): boolean {
  return OWN_TOKEN_PREFIXES.some((prefix) => to.startsWith(prefix));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Attempt =
  | { kind: 'answered'; tickets: unknown[] }
  | { kind: 'retry'; reason: string; code: string; waitMs?: number }
  | { kind: 'refused'; message: string; code: string };

/**
 * Hands phone tokens on to the public push service in its documented request format and gives
 * back its tickets. Rate limits (HTTP 429, a `MessageRateExceeded` ticket) and an unreachable or
 * failing service (network errors, HTTP 5xx) are retried a bounded number of times with a
 * doubling wait; what still fails comes back as an error ticket, never as a lost message.
 */
export class PushForwarder {
  private readonly attempts: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(private readonly options: ForwardOptions) {
    this.attempts = Math.max(1, options.attempts ?? 4);
    this.backoffMs = options.backoffMs ?? 1000;
    this.maxBackoffMs = options.maxBackoffMs ?? 30_000;
  }

  /**
   * Tickets for every message, in order: own tokens through `local`, the others forwarded in one
   * request (with retries).
   */
  async send(messages: Addressed[], local: (m: Addressed) => Ticket): Promise<Ticket[]> {
    const tickets: (Ticket | undefined)[] = messages.map((m) =>
      this.options.url === null || isOwnToken(m.to) || !isPushToken(m.to) ? local(m) : undefined,
    );
    const foreign = messages.flatMap((m, i) => (tickets[i] === undefined ? [i] : []));
    if (foreign.length > 0) {
      const forwarded = await this.forward(foreign.map((i) => messages[i] as Addressed));
      foreign.forEach((index, k) => (tickets[index] = forwarded[k]));
    }
    return tickets as Ticket[];
  }

  /**
   * The public service's receipts for tickets it gave: for each id it knows, `ok` or an error with its
   * `details.error` (`DeviceNotRegistered` for a phone that is gone). Empty without an upstream or when the
   * service cannot be asked now; those receipts are not asked again.
   */
  async receipts(ids: readonly string[]): Promise<Record<string, Receipt>> {
    if (this.options.url === null || ids.length === 0) return {};
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.options.accessToken) headers.Authorization = `Bearer ${this.options.accessToken}`;
    try {
      const res = await fetch(this.options.url.replace(/\/send$/, '/getReceipts'), {
        method: 'POST',
        headers,
        body: JSON.stringify({ ids }),
        signal: AbortSignal.timeout(30_000),
      });
      const body = (await res.json().catch(() => null)) as { data?: unknown } | null;
      if (!res.ok || body === null || typeof body.data !== 'object' || body.data === null) {
        log.error(`relay: the public push service gave no receipts: HTTP ${res.status}`);
        return {};
      }
      return body.data as Record<string, Receipt>;
    } catch (error) {
      log.error(`relay: receipts not fetched: ${errorText(error)}`);
      return {};
    }
  }

  private async forward(messages: Addressed[]): Promise<Ticket[]> {
    const tickets: (Ticket | undefined)[] = messages.map(() => undefined);
    let pending = messages.map((_, i) => i);
    for (let attempt = 1; pending.length > 0; attempt++) {
      const last = attempt >= this.attempts;
      const result = await this.post(pending.map((i) => messages[i] as Addressed));
      if (result.kind === 'refused' || (result.kind === 'retry' && last)) {
        const message =
          result.kind === 'refused'
            ? result.message
            : `The public push service did not take the message after ${attempt} attempts: ${result.reason}`;
        for (const i of pending) tickets[i] = failed(message, result.code, messages[i]?.to);
        log.error(`relay: ${pending.length} notification(s) not forwarded: ${message}`);
        break;
      }
      if (result.kind === 'retry') {
        log.error(`relay: public push service, attempt ${attempt}: ${result.reason}; retrying`);
        await sleep(this.wait(attempt, result.waitMs));
        continue;
      }
      const again: number[] = [];
      pending.forEach((index, k) => {
        const ticket = result.tickets[k];
        if (isRateLimited(ticket) && !last) again.push(index);
        else tickets[index] = asTicket(ticket, messages[index]?.to);
      });
      pending = again;
      if (pending.length > 0) await sleep(this.wait(attempt));
    }
    return tickets as Ticket[];
  }

  private wait(attempt: number, asked?: number): number {
    const doubled = this.backoffMs * 2 ** (attempt - 1);
    return Math.min(this.maxBackoffMs, Math.max(doubled, asked ?? 0));
  }

  private async post(messages: Addressed[]): Promise<Attempt> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    };
    if (this.options.accessToken) headers.Authorization = `Bearer ${this.options.accessToken}`;
    let res: Response;
    let body: unknown;
    try {
      res = await fetch(this.options.url as string, {
        method: 'POST',
        headers,
        body: JSON.stringify(messages.map(({ to, message }) => ({ ...message, to }))),
        signal: AbortSignal.timeout(30_000),
      });
      body = await res.json().catch(() => null);
    } catch (error) {
      return { kind: 'retry', reason: errorText(error), code: 'PushServiceUnavailable' };
    }
    const problem = firstError(body) ?? `HTTP ${res.status}`;
    if (res.status === 429) {
      const seconds = Number(res.headers.get('retry-after'));
      return {
        kind: 'retry',
        reason: `too many requests (${problem})`,
        code: 'MessageRateExceeded',
        ...(Number.isFinite(seconds) && seconds > 0 ? { waitMs: seconds * 1000 } : {}),
      };
    }
    if (res.status >= 500) {
      return { kind: 'retry', reason: `${res.status} ${problem}`, code: 'PushServiceUnavailable' };
    }
    const data = (body as { data?: unknown } | null)?.data;
    if (!res.ok || !Array.isArray(data) || data.length !== messages.length) {
      return {
        kind: 'refused',
        message: `The public push service refused the request: ${res.status} ${problem}`,
        code: 'PushServiceRefused',
      };
    }
    return { kind: 'answered', tickets: data };
  }
}

function isPushToken(to: string): boolean {
  return /^(?:ExponentPushToken|ExpoPushToken)\[[^\]\s]{1,200}\]$/.test(to);
}

function isRateLimited(ticket: unknown): boolean {
  const details = (ticket as { details?: { error?: unknown } } | null)?.details;
  return details?.error === 'MessageRateExceeded';
}

function firstError(body: unknown): string | undefined {
  const errors = (body as { errors?: unknown } | null)?.errors;
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  const { code, message } = errors[0] as { code?: unknown; message?: unknown };
  return [code, message].filter((part) => typeof part === 'string').join(': ') || undefined;
}

function failed(message: string, error: string, to: string | undefined): Ticket {
  return { status: 'error', message, details: { error, ...(to ? { expoPushToken: to } : {}) } };
}

/** The service's ticket as it came, when it has the documented shape. */
function asTicket(ticket: unknown, to: string | undefined): Ticket {
  const t = ticket as Partial<Record<'status' | 'id' | 'message', unknown>> & {
    details?: Record<string, unknown>;
  };
  if (t?.status === 'ok' && typeof t.id === 'string') return { status: 'ok', id: t.id };
  if (t?.status === 'error') {
    const error = typeof t.details?.error === 'string' ? t.details.error : 'UnknownError';
    return {
      status: 'error',
      message: typeof t.message === 'string' ? t.message : error,
      details: { ...t.details, error, ...(to ? { expoPushToken: to } : {}) },
    };
  }
  return failed('The public push service gave no ticket for this message.', 'UnknownError', to);
}
