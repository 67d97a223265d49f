import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http/clientAddress';
import { log } from '../log';
import type { TokenVerifier } from '../service';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
/** Callers whose refusals are remembered for the log; beyond it, the oldest are forgotten. */
const MAX_REMEMBERED = 10_000;

export interface SenderGateOptions {
  /** Verifier of the ID tokens the app sends; null refuses every send. */
  verify: TokenVerifier | null;
  /** Most sends one account may make in any hour. */
  sendsPerHour: number;
  now?: () => number;
}

export type GateAnswer =
  | { allowed: true; uid: string }
  | { allowed: false; status: 401 | 429; code: string; message: string; retryAfter?: number };

/**
 * Who may send through the relay: signed-in accounts only (the ID token in `Authorization: Bearer`),
 * each at most `sendsPerHour` times an hour. Refusals are logged once per caller and minute, with
 * the number refused since that caller's last line.
 */
export class SenderGate {
  private readonly sends = new Map<string, number[]>();
  private readonly refusals = new Map<string, { loggedAt: number; unlogged: number }>();
  private readonly now: () => number;

  constructor(private readonly options: SenderGateOptions) {
    this.now = options.now ?? Date.now;
  }

  admit(req: IncomingMessage): GateAnswer {
    const now = this.now();
    const token = bearerToken(req);
    const context = token !== null && this.options.verify ? this.options.verify(token) : null;
    if (context === null) {
      const from = `a signed-out caller at ${clientAddress(req) || 'an unknown address'}`;
      this.logRefusal(
        from,
        token === null ? 'no ID token' : 'an ID token that does not verify',
        now,
      );
      return {
        allowed: false,
        status: 401,
        code: 'UNAUTHORIZED',
        message: 'Sign in to send notifications.',
      };
    }
    const recent = (this.sends.get(context.uid) ?? []).filter((t) => t > now - HOUR);
    if (recent.length >= this.options.sendsPerHour) {
      this.sends.set(context.uid, recent);
      this.logRefusal(
        `account ${context.uid}`,
        `over ${this.options.sendsPerHour} sends an hour`,
        now,
      );
      const retryAfter = Math.max(1, Math.ceil(((recent[0] as number) + HOUR - now) / 1000));
      return {
        allowed: false,
        status: 429,
        code: 'TOO_MANY_REQUESTS',
        message: `At most ${this.options.sendsPerHour} sends an hour; try again in ${Math.ceil(retryAfter / 60)} minutes.`,
        retryAfter,
      };
    }
    recent.push(now);
    this.sends.set(context.uid, recent);
    return { allowed: true, uid: context.uid };
  }

  private logRefusal(who: string, why: string, now: number): void {
    const seen = this.refusals.get(who);
    if (seen && now - seen.loggedAt < MINUTE) {
      seen.unlogged++;
      return;
    }
    const more =
      seen && seen.unlogged > 0 ? ` (and ${seen.unlogged} more since the last line)` : '';
    log.info(`relay: refused a send from ${who}: ${why}${more}`);
    this.refusals.delete(who);
    this.refusals.set(who, { loggedAt: now, unlogged: 0 });
    if (this.refusals.size > MAX_REMEMBERED) {
      const oldest = this.refusals.keys().next().value;
      if (oldest !== undefined) this.refusals.delete(oldest);
    }
    for (const [uid, times] of this.sends) {
      if ((times[times.length - 1] ?? 0) <= now - HOUR) this.sends.delete(uid);
    }
  }
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? (match[1] as string) : null;
}
