import type { IncomingMessage, ServerResponse } from 'node:http';
import { operatorMayRead } from '../http/ownOrigin';
import { sendHostedError, sendJson } from '../http/sendJson';
import type { Mailer } from './mail';
import { outboxPage } from './pages';
import type { OwnerCheck } from './ownerCheck';
import type { AccountStore, OutboxMail } from './store';

/** A kept mail as the JSON outbox gives it: `pending` while its link still resets the password. */
export interface OutboxEntry extends OutboxMail {
  pending: boolean;
}

/** Whether the one-time code of a kept mail's link is still unspent and unexpired. */
function linkIsLive(store: AccountStore, link: string | null): boolean {
  if (!link) return false;
  let code: string | null;
  try {
    code = new URL(link).searchParams.get('oobCode');
  } catch {
    return false;
  }
  const found = code ? store.findCode(code) : null;
  return found !== null && !found.expired;
}

/** The kept mails, newest first, each with whether its link still resets the password. */
export function outboxEntries(store: AccountStore): OutboxEntry[] {
  return store.mails().map((mail) => ({ ...mail, pending: linkIsLive(store, mail.link) }));
}

/** The local outbox: the mails kept instead of sent, as a page or as JSON. */
export function answerOutbox(
  req: IncomingMessage,
  res: ServerResponse,
  store: AccountStore,
  mailer: Mailer,
  json: boolean,
  owner: OwnerCheck | null,
  publicUrl: string | undefined,
): void {
  // The mails hold reset links, which are as good as the password: only the owner may read them. The owner's
  // app served at the public address (behind a proxy) names that address as its origin.
  if (!operatorMayRead(req, res, owner, publicUrl)) {
    sendHostedError(
      res,
      403,
      'The outbox is for the shop owner: run "npm run server -- outbox" on the shop computer.',
    );
    return;
  }
  if (json) sendJson(res, 200, { mails: outboxEntries(store) });
  else outboxPage(res, store.mails(), mailer.local);
}

/** Where the app asks whether this server sends mail or keeps it in the outbox. */
export const MAIL_SETTING = '/__/auth/mail';

/**
 * `GET /__/auth/mail`: `{"sendsMail": false}` when reset mail stays in the outbox, so that the app tells a
 * customer that the shop passes the link on rather than that it was mailed. Open to anyone: it says no more than
 * the answer to a reset request shows.
 */
export function answerMailSetting(req: IncomingMessage, res: ServerResponse, mailer: Mailer): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendHostedError(res, 405, 'Use GET.', { headers: { Allow: 'GET, HEAD' } });
    return;
  }
  sendJson(res, 200, { sendsMail: !mailer.local });
}
