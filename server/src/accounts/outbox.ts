import type { IncomingMessage, ServerResponse } from 'node:http';
import { operatorMayRead } from '../http/ownOrigin';
import { sendHostedError, sendJson } from '../http/sendJson';
import type { Mailer } from './mail';
import { outboxPage } from './pages';
import type { AccountStore } from './store';

/** The local outbox: the mails kept instead of sent, as a page or as JSON. */
export function answerOutbox(
  req: IncomingMessage,
  res: ServerResponse,
  store: AccountStore,
  mailer: Mailer,
  json: boolean,
): void {
  // The mails hold reset links, which are as good as the password: only this machine's operator may read them.
  if (!operatorMayRead(req, res)) {
    sendHostedError(
      res,
      403,
      'The outbox is readable from this machine only, and not by pages of other sites.',
    );
    return;
  }
  const mails = store.mails();
  if (json) sendJson(res, 200, { mails });
  else outboxPage(res, mails, mailer.local);
}
