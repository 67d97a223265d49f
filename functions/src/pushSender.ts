/** The public push service's send endpoint, where the owner's phones are reached. */
export const PUBLIC_PUSH_SEND_URL = 'https://exp.host/--/api/v2/push/send';

/** Most messages the public service takes in one request. */
const MESSAGES_PER_REQUEST = 100;

/** A push ticket in the public service's shape: an id to ask its receipt by, or why it was not taken. */
export type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details?: { error?: unknown } };

export interface PushSenderOptions {
  /** Send endpoint of the public push service. */
  url: string;
  /** Access token of the shop's account at the service, when its push security is on. */
  accessToken?: string;
  /** Requests at most for one batch, the first included. */
  attempts?: number;
  /** Wait before the first retry; it doubles with every further one. */
  backoffMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function headersFor(accessToken: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  return headers;
}

/** Messages with their recipient, as the service takes them (`to` beside the message's fields). */
export type PushMessage = Record<string, unknown> & { to: string };

/**
 * Sends the messages to the public push service and gives back a ticket for each, in order. A rate limit
 * (HTTP 429), a failing service (5xx) or an unreachable one is tried again a few times with a doubling wait;
 * what still fails comes back as error tickets, never as a lost message.
 */
export async function sendPushes(
  messages: readonly PushMessage[],
  options: PushSenderOptions,
): Promise<Ticket[]> {
  const tickets: Ticket[] = [];
  for (let at = 0; at < messages.length; at += MESSAGES_PER_REQUEST) {
    tickets.push(...(await sendBatch(messages.slice(at, at + MESSAGES_PER_REQUEST), options)));
  }
  return tickets;
}

async function sendBatch(
  batch: readonly PushMessage[],
  options: PushSenderOptions,
): Promise<Ticket[]> {
  const attempts = Math.max(1, options.attempts ?? 3);
  const headers = headersFor(options.accessToken);
  let problem = '';
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await sleep((options.backoffMs ?? 1000) * 2 ** (attempt - 2));
    let res: Response;
    try {
      res = await fetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(batch),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      problem = `the public push service cannot be reached: ${(error as Error).message}`;
      continue;
    }
    const body = (await res.json().catch(() => null)) as { data?: unknown } | null;
    if (res.status === 429 || res.status >= 500) {
      problem = `the public push service answered HTTP ${res.status}`;
      continue;
    }
    const data = body?.data;
    if (!res.ok || !Array.isArray(data) || data.length !== batch.length) {
      problem = `the public push service refused the request: HTTP ${res.status}`;
      break;
    }
    return data.map((ticket) => asTicket(ticket));
  }
  return batch.map(() => ({ status: 'error', message: problem }));
}

function asTicket(raw: unknown): Ticket {
  const ticket = (raw ?? {}) as {
    status?: unknown;
    id?: unknown;
    message?: unknown;
    details?: unknown;
  };
  if (ticket.status === 'ok' && typeof ticket.id === 'string')
    return { status: 'ok', id: ticket.id };
  return {
    status: 'error',
    message: typeof ticket.message === 'string' ? ticket.message : 'no ticket',
    ...(ticket.details !== null && typeof ticket.details === 'object'
      ? { details: ticket.details as { error?: unknown } }
      : {}),
  };
}

/** A receipt of the public service for one ticket: `ok`, or an error with why in `details.error`. */
export interface Receipt {
  status?: unknown;
  message?: unknown;
  details?: { error?: unknown };
}

/**
 * The public push service's receipts for these tickets, asked at `getReceipts` beside the send endpoint: each
 * ticket it has a receipt for, by id; one not ready yet is not in the answer. Rejects, saying why, when the
 * service cannot be asked or does not answer with receipts.
 */
export async function fetchReceipts(
  ids: readonly string[],
  options: Pick<PushSenderOptions, 'url' | 'accessToken'>,
): Promise<Record<string, Receipt>> {
  const headers = headersFor(options.accessToken);
  let res: Response;
  try {
    res = await fetch(new URL('getReceipts', options.url), {
      method: 'POST',
      headers,
      body: JSON.stringify({ ids }),
      signal: AbortSignal.timeout(30_000),
    });
  } catch (error) {
    throw new Error(`the public push service cannot be reached: ${(error as Error).message}`);
  }
  const body = (await res.json().catch(() => null)) as { data?: unknown } | null;
  const data = body?.data;
  if (!res.ok || data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error(`the public push service gave no receipts: HTTP ${res.status}`);
  }
  return data as Record<string, Receipt>;
}
