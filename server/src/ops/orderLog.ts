import type { PreparedWrite, RealtimeDatabase } from '../database/engine';
import type { TreeStore } from '../database/store';
import { log } from '../log';

/** Writes touching more orders than this (an import, a bulk repair) get no line per order. */
const MAX_ORDERS_PER_WRITE = 50;

interface OrderState {
  exists: boolean;
  status: unknown;
}

/** The orders (customer key, order key) a write may change. */
function ordersTouched(write: PreparedWrite): Array<[string, string]> {
  const [top, customer, order] = write.path;
  if (top !== 'orders') return [];
  if (customer !== undefined && order !== undefined) return [[customer, order]];
  const relative =
    write.kind === 'merge'
      ? write.children.map((child) => child.path)
      : write.value !== null && typeof write.value === 'object'
        ? Object.keys(write.value).map((key) => [key])
        : [];
  const found = new Map<string, [string, string]>();
  for (const rest of relative) {
    const pair: [string | undefined, string | undefined] =
      customer !== undefined ? [customer, rest[0]] : [rest[0], rest[1]];
    if (pair[0] !== undefined && pair[1] !== undefined)
      found.set(pair.join('/'), pair as [string, string]);
  }
  return [...found.values()];
}

function stateOf(store: TreeStore, customer: string, order: string): OrderState {
  const at = ['orders', customer, order];
  return { exists: store.exists(at), status: store.peek([...at, 'delivered']) };
}

/**
 * Writes one log line per order placed and per change of an order's status, from the writes the database
 * commits (whoever makes them): the order's key, the customer's key, the amount and the status. Nothing else
 * of the order goes into the log: not its address, not its phone number. Returns the function that stops it.
 */
export function watchOrders(database: RealtimeDatabase): () => void {
  const store = database.store;
  const before = new WeakMap<PreparedWrite, Map<string, OrderState>>();
  return database.addCommitObserver({
    before(write) {
      const touched = ordersTouched(write);
      if (touched.length === 0 || touched.length > MAX_ORDERS_PER_WRITE) return;
      before.set(
        write,
        new Map(
          touched.map(([customer, order]) => [
            `${customer}/${order}`,
            stateOf(store, customer, order),
          ]),
        ),
      );
    },
    after(write) {
      const states = before.get(write);
      if (!states) return;
      before.delete(write);
      for (const [key, was] of states) {
        const [customer, order] = key.split('/') as [string, string];
        const now = stateOf(store, customer, order);
        const amount = store.peek(['orders', customer, order, 'total_amount']);
        const fields = {
          order,
          customer,
          amount: typeof amount === 'number' ? amount : null,
          status: typeof now.status === 'string' ? now.status : null,
        };
        if (!was.exists && now.exists) log.info('order placed', fields);
        else if (was.exists && !now.exists) log.warn('order removed', { order, customer });
        else if (now.exists && was.status !== now.status) {
          log.info('order status changed', {
            ...fields,
            from: typeof was.status === 'string' ? was.status : null,
          });
        }
      }
    },
  });
}
