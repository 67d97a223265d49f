import type { IncomingMessage, ServerResponse } from 'node:http';
import { operatorMayRead } from '../http/ownOrigin';
import { sendHostedError, sendJson } from '../http/sendJson';
import type { Mailer } from './mail';
import { outboxPage } from './pages';
import type { OwnerCheck } from './ownerCheck';
import type { AccountStore } from './store';

/** The local outbox: the mails kept instead of sent, as a page or as JSON. */
export function answerOutbox(
  req: IncomingMessage,
  res: ServerResponse,
  store: AccountStore,
  mailer: Mailer,
  json: boolean,
  owner: OwnerCheck | null,
): void {
  // The mails hold reset links, which are as good as the password: only the owner may read them.
  if (!operatorMayRead(req, res, owner)) {
    sendHostedError(
      res,
      403,
      'The outbox is for the shop owner: run "npm run server -- outbox" on the shop computer.',
    );
    return;
  }
  const mails = store.mails();
  if (json) sendJson(res, 200, { mails });
  else outboxPage(res, mails, mailer.local);
}
