import { childrenInKeyOrder } from './keyOrder';
import {
  addressList,
  adminOrderList,
  customerOrderList,
  isAdmin,
  matchingUsers,
  orderListQuery,
  orderSummary,
  statusPair,
} from './orderQueries';
import { cartItem } from './testFixtures';

const address = {
  house_no: '12',
  building_name: 'Rose',
  landmark: 'Sector 5',
  contact_person: 'Asha',
  contact_no: '9876543210',
  checked: 'Home',
};

function order(userId: string, id: string | undefined, placed_at: number) {
  return {
    ...(id === undefined ? {} : { id }),
    userId,
    items: [cartItem()],
    address,
    placed_at,
    delivered: 'Pending',
    deliveryTime: 30,
    total_amount: 240,
    paymentType: 'Cash',
  };
}

const UTC = { timeZone: 'UTC' };

describe('orderSummary', () => {
  it('carries the fields of the record with the date text and the timestamp', () => {
    const t = Date.UTC(2026, 2, 5, 10, 0);
    expect(orderSummary(order('u1', '-O1', t), '-O1', UTC)).toEqual({
      id: '-O1',
      userId: 'u1',
      address,
      items: [cartItem()],
      placedOn: 'Thu Mar 05 2026',
      delivered: 'Pending',
      total_amount: 240,
      paymentType: 'Cash',
      timestamp: t,
    });
  });

  it.each([
    ['an older build stored without id', undefined, '-K1'],
    ['stored with its id', '-O1', '-O1'],
  ])('takes the id of a record %s', (_what, id, expected) => {
    expect(orderSummary(order('u1', id, 1), '-K1', UTC).id).toBe(expected);
  });

  it('reads items stored with a gap in their keys as a list', () => {
    const a = cartItem({ id: 'a' });
    const b = cartItem({ id: 'b' });
    expect(orderSummary({ ...order('u1', 'o', 1), items: { 2: b, 0: a } }, 'o', UTC).items).toEqual(
      [a, b],
    );
  });
});

describe('customerOrderList', () => {
  it('is newest first, equal times in key order', () => {
    const node = {
      '-O3': order('u1', '-O3', 200),
      '-O1': order('u1', '-O1', 200),
      '-O2': order('u1', '-O2', 300),
    };
    expect(customerOrderList(node, UTC).map((s) => s.id)).toEqual(['-O2', '-O1', '-O3']);
  });

  it.each([[null], [undefined], [{}]])('is empty for a customer without orders (%p)', (node) => {
    expect(customerOrderList(node, UTC)).toEqual([]);
  });
});

// The plain reading of the rule: every open order, the newest finished ones up to `limit` rows,
// the whole newest first by a stable sort of the orders in key order.
function reference(node: unknown, limit = 101): string[] {
  const all: { id: string; ts: number; open: boolean }[] = [];
  for (const [customer, orders] of childrenInKeyOrder(node)) {
    for (const [key, o] of childrenInKeyOrder(orders)) {
      const { placed_at, delivered } = o as { placed_at: number; delivered: string };
      const open = delivered !== 'Delivered' && delivered !== 'Cancelled';
      all.push({ id: `${customer}/${key}`, ts: placed_at, open });
    }
  }
  const ranked = all.map((x, i) => ({ ...x, i })).sort((a, b) => b.ts - a.ts || a.i - b.i);
  const open = ranked.filter((x) => x.open).length;
  let finished = Math.max(0, limit - open);
  return ranked.filter((x) => x.open || finished-- > 0).map((x) => x.id);
}

function idsOf(list: { userId: string; id: string }[]) {
  return list.map((s) => `${s.userId}/${s.id}`);
}

const finished = (userId: string, id: string, placed_at: number, delivered = 'Delivered') => ({
  ...order(userId, id, placed_at),
  delivered,
});

describe('adminOrderList', () => {
  it('keeps the 101 newest of 150 finished orders across customers', () => {
    const node: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 150; i++) {
      const customer = `-U${i % 7}`;
      const key = `-O${String(i).padStart(3, '0')}`;
      (node[customer] ??= {})[key] = finished(customer, key, 1000 + ((i * 37) % 150));
    }
    const list = adminOrderList(node, UTC);
    expect(list).toHaveLength(101);
    expect(idsOf(list)).toEqual(reference(node));
    expect(list[0]?.timestamp).toBe(1149);
    expect(list[100]?.timestamp).toBe(1049);
  });

  it('keeps every open order, however old and however many, and fills up with finished ones', () => {
    const node: Record<string, Record<string, unknown>> = { u: {} };
    for (let i = 0; i < 300; i++) {
      const key = `o${String(i).padStart(3, '0')}`;
      const status = i < 30 ? ['Pending', 'Confirmed'][i % 2] : ['Delivered', 'Cancelled'][i % 2];
      node.u![key] = { ...order('u', key, i), delivered: status };
    }
    const list = adminOrderList(node, UTC);
    expect(list).toHaveLength(101);
    expect(
      list.filter((o) => o.delivered === 'Pending' || o.delivered === 'Confirmed'),
    ).toHaveLength(30);
    expect(list[0]?.timestamp).toBe(299);
    expect(list[70]?.timestamp).toBe(229);
    expect(list[71]?.timestamp).toBe(29);
    expect(list[100]?.timestamp).toBe(0);
    // More open orders than the limit: all of them and no finished one.
    expect(adminOrderList(node, UTC, 10)).toHaveLength(30);
  });

  it('breaks equal times by customer node, then order key, whatever the insertion order', () => {
    const node = {
      '-Ub': { '-O2': order('-Ub', '-O2', 5), '-O1': finished('-Ub', '-O1', 5) },
      '-Ua': { '-O9': finished('-Ua', '-O9', 5) },
      '-Uc': { '-O0': finished('-Uc', '-O0', 6) },
    };
    expect(idsOf(adminOrderList(node, UTC))).toEqual(['-Uc/-O0', '-Ua/-O9', '-Ub/-O1', '-Ub/-O2']);
    expect(idsOf(adminOrderList(node, UTC, 2))).toEqual(['-Uc/-O0', '-Ub/-O2']);
  });

  it('agrees with the plain rule on many ties, mixed statuses and shuffled keys', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const statuses = ['Pending', 'Confirmed', 'Delivered', 'Cancelled', 'Delivered', 'Delivered'];
    for (let round = 0; round < 20; round++) {
      const node: Record<string, Record<string, unknown>> = {};
      const n = Math.floor(random() * 400);
      for (let i = 0; i < n; i++) {
        const customer = `-U${Math.floor(random() * 9)}`;
        const key = `-O${Math.floor(random() * 1e6).toString(36)}`;
        const delivered = statuses[Math.floor(random() * statuses.length)]!;
        (node[customer] ??= {})[key] = {
          ...order(customer, key, Math.floor(random() * 20)),
          delivered,
        };
      }
      expect(idsOf(adminOrderList(node, UTC))).toEqual(reference(node));
    }
  });

  it('passes all orders when there are fewer than 101, and none for an empty tree', () => {
    const node = { u1: { o1: order('u1', 'o1', 1) }, u2: { o2: finished('u2', 'o2', 2) } };
    expect(idsOf(adminOrderList(node, UTC))).toEqual(['u2/o2', 'u1/o1']);
    expect(adminOrderList(null, UTC)).toEqual([]);
  });

  it('skips nodes that are not records', () => {
    const node = { u1: { o1: order('u1', 'o1', 1), junk: 'x' }, stray: 5 };
    expect(idsOf(adminOrderList(node, UTC))).toEqual(['u1/o1']);
  });
});

describe('finding the user', () => {
  const users = {
    k2: { id: 'k2', email: 'asha@x.com', userType: 'user' },
    k1: { id: 'k1', email: 'Asha@x.com', userType: 'Admin' },
    k3: { id: 'k3', email: 'asha@x.com', userType: 'admin' },
  };

  it('matches the e-mail exactly, in key order', () => {
    expect(matchingUsers(users, 'asha@x.com').map((u) => u.id)).toEqual(['k2', 'k3']);
    expect(matchingUsers(users, 'ASHA@x.com')).toEqual([]);
    expect(matchingUsers(users, '')).toEqual([]);
    expect(matchingUsers(null, 'asha@x.com')).toEqual([]);
  });

  it.each([
    ['Admin', true],
    ['admin', false],
    ['', false],
    [' Admin', false],
  ])('userType %p is an administrator: %p', (userType, admin) => {
    expect(isAdmin({ userType })).toBe(admin);
  });

  it('follows all orders for an administrator, own orders for others, none without an id', () => {
    expect(orderListQuery({ id: 'k1', userType: 'Admin' })).toEqual({ kind: 'admin' });
    expect(orderListQuery({ id: 'k3', userType: 'admin' })).toEqual({
      kind: 'customer',
      userId: 'k3',
    });
    expect(orderListQuery({ id: '', userType: 'user' })).toBeNull();
  });
});

describe('addressList', () => {
  it('copies the seven fields of each address in key order, nothing else', () => {
    const node = {
      '-A2': { ...address, id: '-A2', checked: 'Work', extra: 'x' },
      '-A1': { ...address, id: '-A1' },
    };
    const list = addressList(node);
    expect(list.map((a) => a.id)).toEqual(['-A1', '-A2']);
    expect(list[1]).toEqual({ ...address, id: '-A2', checked: 'Work' });
  });

  it.each([[null], [''], [{}]])('is empty for a user without addresses (%p)', (node) => {
    expect(addressList(node)).toEqual([]);
  });

  it('gives an address not yet holding its id its key', () => {
    expect(addressList({ '-A9': address })[0]?.id).toBe('-A9');
  });
});

describe('statusPair', () => {
  it.each([
    [order('u', 'o', 1), { delivered: 'Pending', deliveryTime: 30 }],
    [
      { ...order('u', 'o', 1), delivered: 'Confirmed', deliveryTime: ' 45' },
      { delivered: 'Confirmed', deliveryTime: ' 45' },
    ],
    [{ delivered: 'Delivered' }, { delivered: 'Delivered', deliveryTime: '' }],
    [null, null],
  ])('%p → %p', (record, pair) => {
    expect(statusPair(record)).toEqual(pair);
  });
});
