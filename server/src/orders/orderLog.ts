import { ORDERS } from '../../../shop/shopPaths';
import type { RealtimeDatabase } from '../database/engine';
import type { PreparedWrite } from '../database/preparedWrite';
import type { Path } from '../database/path';
import type { TreeStore } from '../database/store';
import type { Json } from '../database/value';
import { log } from '../log';

/** Writes touching more orders than this (an import, a bulk repair) get no line per order. */
const MAX_ORDERS_PER_WRITE = 50;

interface OrderState {
  exists: boolean;
  status: Json;
}

/** One change a write makes inside one order: `value` replaces what is at `inside` (relative to the order). */
interface OrderChange {
  customer: string;
  order: string;
  inside: Path;
  value: Json;
}

function childrenOf(value: Json): Array<[string, Json]> {
  return value !== null && typeof value === 'object' ? Object.entries(value) : [];
}

/** Spreads a change at `rest` below `orders` over the orders it reaches. */
function spread(rest: Path, value: Json, out: OrderChange[]): void {
  const [customer, order, ...inside] = rest;
  if (customer === undefined) {
    for (const [key, child] of childrenOf(value)) spread([key], child, out);
  } else if (order === undefined) {
    for (const [key, child] of childrenOf(value)) spread([customer, key], child, out);
  } else {
    out.push({ customer, order, inside, value });
  }
}

function changesOf(write: PreparedWrite): OrderChange[] {
  if (write.path[0] !== ORDERS) return [];
  const rest = write.path.slice(1);
  const out: OrderChange[] = [];
  if (write.kind === 'set') spread(rest, write.value, out);
  else for (const child of write.children) spread([...rest, ...child.path], child.value, out);
  return out;
}

function applyChange(state: OrderState, change: OrderChange): OrderState {
  const { inside, value } = change;
  if (inside.length === 0) {
    const status =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? ((value as Record<string, Json>).delivered ?? null)
        : null;
    return { exists: value !== null, status };
  }
  const exists = state.exists || value !== null;
  if (inside.length === 1 && inside[0] === 'delivered') return { exists, status: value };
  return { exists, status: state.status };
}

/**
 * The order's state before a write, in as few reads as that write likely needs: nothing at or below an
 * order means nothing at its status, and a status stored means the order is there. A write of a whole
 * record is most often a new order (one read); a change inside an order most often meets a status (one
 * read, often one the rules made already).
 */
function stateOf(store: TreeStore, customer: string, order: string, whole: boolean): OrderState {
  const at = [ORDERS, customer, order];
  if (whole) {
    if (!store.exists(at)) return { exists: false, status: null };
    return { exists: true, status: store.peek([...at, 'delivered']) };
  }
  const status = store.peek([...at, 'delivered']);
  return { exists: status !== null || store.exists(at), status };
}

/** The amount a whole record carries, as the store reads it back (JSON has no -0). */
function amountIn(record: Json): number | null {
  if (record === null || typeof record !== 'object') return null;
  const amount = record.total_amount;
  if (typeof amount !== 'number') return null;
  return amount === 0 ? 0 : amount;
}

/**
 * A write that may replace orders without naming each of them: a set or a merge at `orders`, at one
 * customer's node or above (a removal of a customer's orders names none of them).
 */
function reachesUnnamedOrders(write: PreparedWrite): boolean {
  return write.path.length === 0 || (write.path[0] === ORDERS && write.path.length < 3);
}

type Transition = {
  customer: string;
  order: string;
  was: OrderState;
  now: OrderState;
  /** The whole record this write stores for the order, when it stores one. */
  record?: Json;
};

/**
 * Writes one log line per order placed and per change of an order's status, from the writes the database
 * commits (whoever makes them): the order's key, the customer's key, the amount and the status. Nothing else
 * of the order goes into the log: not its address, not its phone number. Returns the function that stops it.
 *
 * The writes of one group commit are all stored before the first of them is reported, so each write's
 * before and after are worked out from the write itself, in order, on top of what the earlier writes of the
 * same group made.
 */
export function watchOrders(database: RealtimeDatabase): () => void {
  const store = database.store;
  const transitions = new WeakMap<PreparedWrite, Transition[]>();
  const projected = new Map<string, OrderState>();
  // Whether a write of the group under way may have changed orders beyond those its changes name: the
  // amount of a record the group stored is then read back from the store.
  let unnamed = false;
  /**
   * The order's amount once the whole group is stored. A record this write stored whole is what the store
   * holds, unless a later write of the group changed the order (its projection then is another state) or may
   * have without naming it.
   */
  const amountAfterGroup = (customer: string, order: string, now: OrderState, record?: Json) => {
    if (record !== undefined && !unnamed && projected.get(`${customer}/${order}`) === now) {
      return amountIn(record);
    }
    const amount = store.peek([ORDERS, customer, order, 'total_amount']);
    return typeof amount === 'number' ? amount : null;
  };
  return database.addCommitObserver({
    before(write) {
      if (reachesUnnamedOrders(write)) unnamed = true;
      const changes = changesOf(write);
      if (changes.length === 0) return;
      const states = new Map<string, Transition>();
      for (const change of changes) {
        const key = `${change.customer}/${change.order}`;
        let entry = states.get(key);
        if (!entry) {
          const was =
            projected.get(key) ??
            stateOf(store, change.customer, change.order, change.inside.length === 0);
          entry = { customer: change.customer, order: change.order, was, now: was };
          states.set(key, entry);
        }
        entry.now = applyChange(entry.now, change);
        if (change.inside.length === 0) entry.record = change.value;
        else delete entry.record;
        projected.set(key, entry.now);
      }
      if (states.size <= MAX_ORDERS_PER_WRITE) transitions.set(write, [...states.values()]);
    },
    end() {
      // The next group starts from the store as its writes left it (a refused write never got there).
      projected.clear();
      unnamed = false;
    },
    after(write) {
      const done = transitions.get(write);
      if (!done) return;
      transitions.delete(write);
      for (const { customer, order, was, now, record } of done) {
        const fields = {
          order,
          customer,
          amount: amountAfterGroup(customer, order, now, record),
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
