import { anonymizedAddress } from '../../../shop/accountDeletion';
import { ORDERS, USERS } from '../../../shop/shopPaths';
import { ADDRESS_LABELS, type AddressLabel } from '../../../shop/shopRecords';
import type { RealtimeDatabase } from '../database/engine';
import type { Json } from '../database/value';
import { log } from '../log';
import type { Accounts } from './accounts';
import { recordsOf } from './admin';
import { AuthError } from './authError';
import type { Account } from './store';

/** How recent a sign-in must be for the account to be deleted, as the hosted service asks. */
const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

export interface DeletedAccountData {
  /** The keys of the user records removed. */
  records: string[];
  /** The orders (`<customer key>/<order key>`) whose personal fields were replaced. */
  orders: string[];
}

function childrenOf(value: Json): Array<[string, Json]> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? Object.entries(value)
    : [];
}

function labelOf(order: Json): AddressLabel {
  const address = childrenOf(order).find(([key]) => key === 'address')?.[1] ?? null;
  const checked = childrenOf(address).find(([key]) => key === 'checked')?.[1];
  // An order without a usable label still keeps an address of the shape every reader expects.
  return (ADDRESS_LABELS as readonly Json[]).includes(checked ?? null)
    ? (checked as AddressLabel)
    : 'Other';
}

/**
 * The writes that remove what an account leaves in the tree: its user records (with their addresses), and the
 * personal fields of every order under those records' keys and under the account's uid; the orders themselves
 * stay for the shop.
 */
function deletionWrites(
  database: RealtimeDatabase,
  account: Account,
): { children: Record<string, unknown>; found: DeletedAccountData } {
  const records = recordsOf(database, account.email);
  const children: Record<string, unknown> = {};
  const orders: string[] = [];
  for (const key of records) children[`${USERS}/${key}`] = null;
  for (const key of new Set([...records, account.uid])) {
    for (const [orderKey, order] of childrenOf(database.get(`${ORDERS}/${key}`))) {
      if (order === null || typeof order !== 'object') continue;
      children[`${ORDERS}/${key}/${orderKey}/address`] = anonymizedAddress({
        checked: labelOf(order),
      });
      orders.push(`${key}/${orderKey}`);
    }
  }
  return { children, found: { records, orders } };
}

/**
 * Deletes a sign-in account with what the tree keeps of the person, in one SQLite transaction: the account is
 * gone only if its data went too. The shop owner's account is refused (the shop would have no owner); so is a
 * sign-in older than `RECENT_SIGN_IN_MS`, as the hosted service refuses it.
 */
export function deleteAccountWithData(
  accounts: Accounts,
  database: RealtimeDatabase,
  account: Account,
  now: number,
): DeletedAccountData {
  if (accounts.owner.email() === account.email.toLowerCase()) {
    throw new AuthError(
      'OPERATION_NOT_ALLOWED',
      "The shop owner's account cannot be deleted; hand the shop over with `owner move` first",
    );
  }
  if (now - account.lastLoginAt > RECENT_SIGN_IN_MS) {
    throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  }
  // Writes queued for the next group commit go first, in their own transaction: the one below holds this
  // deletion alone.
  database.flush();
  const { children, found } = deletionWrites(database, account);
  if (Object.keys(children).length === 0) accounts.store.delete(account.uid);
  else {
    // The account's rows go inside the tree write's own transaction, as a deriver of that one commit: if the
    // tree cannot store it, the account stays too, and the other way round.
    let deleted = false;
    const stop = database.addCommitDeriver({
      derive() {
        if (!deleted) accounts.store.delete(account.uid);
        deleted = true;
        return { stored: [], changes: [] };
      },
      rolledBack() {
        deleted = false;
      },
    });
    try {
      database.commit(database.prepareMerge([], children));
    } finally {
      stop();
    }
  }
  accounts.endSessions(account.uid);
  log.info('account deleted', {
    uid: account.uid,
    records: found.records.length,
    orders: found.orders.length,
  });
  return found;
}
