/**
 * The owner's view of the password resets that wait in the shop's outbox: where the embedded
 * server has no mail settings, it keeps each reset mail instead of sending it, and the owner hands
 * the link to the customer. Read from the server's outbox with the owner's ID token, which is the
 * only account's the server lets in.
 *
 * The module takes its backend from a `PasswordResetSource`, so the same code runs in the app
 * (`app/backend/services.ts` binds it) and under the Node SDK in tests.
 */
import type { Auth } from 'firebase/auth';
import { REASON_OFFLINE, REASON_UNKNOWN, ServiceError } from '../../domain/serviceError';

/** Where the embedded server gives its outbox as JSON. */
const OUTBOX_PATH = '/__/outbox?format=json';

/** The outbox is refused to this account: only the shop's owner may read it. */
export const NOT_OWNER = 'app/not-owner';
export const REASON_NOT_OWNER =
  "Only the shop's owner can see the password resets. Please sign in with the owner's account.";

export interface PasswordResetSource {
  auth: Auth;
  /** The embedded server's origin; null for a hosted backend, which mails every reset link itself. */
  serverOrigin: string | null;
  /** The platform's `fetch`. */
  fetch: (url: string, init: { headers: Record<string, string> }) => Promise<Response>;
}

/** One reset mail the shop keeps whose link still works. */
export interface PendingReset {
  id: number;
  /** The customer's e-mail address. */
  to: string;
  /** When the customer asked, in milliseconds since the epoch. */
  createdAt: number;
  /** The link that sets a new password. */
  link: string;
}

export interface PasswordResetService {
  /**
   * The reset mails the shop keeps whose links still work, newest first; none on a hosted
   * backend. Rejects with a `ServiceError`: `app/not-owner` when the account is not the shop's
   * owner, the offline reason when the server cannot be reached.
   */
  readPendingResets(): Promise<PendingReset[]>;
}

/** The pending reset mails of the outbox's answer; a mail from before the server marked them counts as pending. */
function pendingOf(body: unknown): PendingReset[] {
  const mails =
    typeof body === 'object' && body !== null && 'mails' in body && Array.isArray(body.mails)
      ? (body.mails as unknown[])
      : null;
  if (!mails) throw new ServiceError('app/unreadable-outbox', REASON_UNKNOWN);
  return mails.flatMap((mail) => {
    if (typeof mail !== 'object' || mail === null) return [];
    const { id, to, createdAt, link, pending } = mail as Record<string, unknown>;
    if (typeof link !== 'string' || typeof to !== 'string' || pending === false) return [];
    return [
      {
        id: typeof id === 'number' ? id : 0,
        to,
        createdAt: typeof createdAt === 'number' ? createdAt : 0,
        link,
      },
    ];
  });
}

export function createPasswordResetService(source: PasswordResetSource): PasswordResetService {
  return {
    async readPendingResets() {
      if (source.serverOrigin === null) return [];
      const account = source.auth.currentUser;
      if (!account) throw new ServiceError(NOT_OWNER, REASON_NOT_OWNER);
      let answer: Response;
      try {
        const token = await account.getIdToken();
        answer = await source.fetch(`${source.serverOrigin}${OUTBOX_PATH}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
      } catch (error) {
        throw new ServiceError('NETWORK_ERROR', REASON_OFFLINE, {
          message: error instanceof Error ? error.message : String(error),
          cause: error,
        });
      }
      if (answer.status === 403) throw new ServiceError(NOT_OWNER, REASON_NOT_OWNER);
      if (!answer.ok) {
        throw new ServiceError(`http/${answer.status}`, REASON_UNKNOWN, {
          message: `the outbox answered ${answer.status}`,
        });
      }
      let body: unknown;
      try {
        body = await answer.json();
      } catch (error) {
        throw new ServiceError('app/unreadable-outbox', REASON_UNKNOWN, { cause: error });
      }
      return pendingOf(body);
    },
  };
}
