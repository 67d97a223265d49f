import type { Database } from 'firebase-admin/database';
import { anonymizedAddress } from '../../shop/accountDeletion';
import type { OrderAddress } from '../../shop/shopRecords';
import { ORDERS, USERS } from '../../shop/shopPaths';

/** What is left of a deleted account in the tree: how many user records went and how many orders were cleared. */
export interface DeletedAccountResult {
  userRecords: number;
  orders: number;
}

function childrenOf(value: unknown): Array<[string, unknown]> {
  return value !== null && typeof value === 'object' ? Object.entries(value) : [];
}

/**
 * Removes what names or reaches the person of a deleted sign-in account, as the embedded server does when it
 * deletes one: the account's user records (every `users/*` whose `email` is the account's, with their saved
 * addresses) go, and every order under `orders/<uid>` keeps its items, total, status and times but gets the
 * address of `anonymizedAddress`. One update, so that nothing is left half done.
 */
export async function clearDeletedAccount(
  db: Database,
  account: { uid: string; email?: string | undefined },
): Promise<DeletedAccountResult> {
  const email = account.email?.trim();
  const [records, orders] = await Promise.all([
    email ? db.ref(USERS).orderByChild('email').equalTo(email).get() : null,
    db.ref(`${ORDERS}/${account.uid}`).get(),
  ]);
  const update: Record<string, unknown> = {};
  let userRecords = 0;
  for (const [key] of childrenOf(records?.val() ?? null)) {
    update[`${USERS}/${key}`] = null;
    userRecords++;
  }
  let cleared = 0;
  for (const [orderId, order] of childrenOf(orders.val())) {
    if (order === null || typeof order !== 'object') continue;
    const address = (order as { address?: Partial<OrderAddress> }).address;
    // Every order the app writes has its address's label; one without it is labelled "Other".
    update[`${ORDERS}/${account.uid}/${orderId}/address`] = anonymizedAddress({
      checked: address?.checked ?? 'Other',
    });
    cleared++;
  }
  if (Object.keys(update).length > 0) await db.ref().update(update);
  return { userRecords, orders: cleared };
}
