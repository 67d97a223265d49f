import type { RealtimeDatabase } from '../database/engine';
import { log } from '../log';
import type { Accounts } from './accounts';
import { grantAdmin } from './admin';

export interface OwnerMoved {
  from: string;
  to: string;
  /** False when `to` was the owner already: nothing changed. */
  moved: boolean;
  /** Keys of the new owner's user records, now with `userType` "Admin". */
  records: string[];
}

/**
 * Hands the shop to the account with that address: it becomes the recorded owner (its next ID token carries
 * `owner`) and an administrator; the former owner's tokens and the new owner's are refused from now, so that
 * the apps fetch fresh ones with the claims as they are now; the device token the former owner left at `token`
 * is dropped, so that their phone stops hearing of orders. The former owner stays administrator until revoked.
 * Throws when the shop has no recorded owner or the new one has no account yet.
 */
export function moveOwner(
  accounts: Accounts,
  database: RealtimeDatabase,
  email: string,
): OwnerMoved {
  const to = email.trim().toLowerCase();
  const from = accounts.owner.email();
  if (from === null) {
    throw new Error(
      'this shop has no recorded owner yet: start the server once with OWNER_EMAIL set to the present owner',
    );
  }
  if (from === to) return { from, to, moved: false, records: [] };
  const account = accounts.store.byEmail(to);
  if (!account) {
    throw new Error(
      `no account has the address ${to}; the new owner signs up in the app first, then run this again`,
    );
  }
  const { records } = grantAdmin(accounts, database, to);
  accounts.owner.record(to);
  const now = accounts.nowSeconds();
  for (const address of [from, to]) {
    const found = accounts.store.byEmail(address);
    if (!found) continue;
    found.validSince = now;
    accounts.store.update(found);
  }
  if (database.get('token') !== null) database.remove('token');
  log.info('shop owner moved', { from, to });
  return { from, to, moved: true, records };
}
