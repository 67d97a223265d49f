// The shop's access policy as a table of operations, shared by the test against the rules engine
// and the test against a running server with the real SDK.

import { OPEN_ALL_DAY } from './support/catalogue';
import { SHOP_LOOK_CASES } from './shopLookPolicyCases';

export type AccountName = 'signedOut' | 'customer' | 'otherCustomer' | 'owner' | 'admin';

export const ACCOUNT_NAMES: readonly AccountName[] = [
  'signedOut',
  'customer',
  'otherCustomer',
  'owner',
  'admin',
];

export interface Account {
  name: AccountName;
  /** Empty when signed out. */
  uid: string;
  email: string | null;
  /** Key of the account's user record (made by sign-up, so a generated key). */
  recordKey: string;
}

export interface PolicyContext {
  actor: Account;
  accounts: Readonly<Record<AccountName, Account>>;
}

export type PolicyOp =
  | { read: string; query?: { orderByChild: string; equalTo: string | null } }
  | { set: string; value: unknown }
  | { merge: string; children: Record<string, unknown> };

export interface PolicyCase {
  row: string;
  what: string;
  /** Stored before the operation, bypassing the rules (the first write of a two-write creation). */
  prepare?: (ctx: PolicyContext) => Array<{ path: string; value: unknown }>;
  op: (ctx: PolicyContext) => PolicyOp;
  allowed: readonly AccountName[];
  /** Who a running server lets through, where its order checks beside the rules refuse more. */
  serverAllowed?: readonly AccountName[];
}

/** Record keys as sign-up makes them: push keys of 20 characters. */
export const KEYS = {
  customer: '-OF0aaaaaaaaaaaaaaa1',
  otherCustomer: '-OF0bbbbbbbbbbbbbbb2',
  owner: '-OF0ccccccccccccccc3',
  admin: '-OF0ddddddddddddddd4',
  signedOut: '-OF0eeeeeeeeeeeeeee5',
  newUser: '-OF1nnnnnnnnnnnnnnn6',
  newAddress: '-OF1aaaaaaaaaaaaaaa7',
  newOrder: '-OF1ooooooooooooooo8',
  newProduct: '-OF1ppppppppppppppp9',
} as const;

export const OWNER_EMAIL = 'owner@local-shop.test';

export const EMAILS: Readonly<Record<Exclude<AccountName, 'signedOut'>, string>> = {
  customer: 'asha@example.test',
  otherCustomer: 'bala@example.test',
  owner: OWNER_EMAIL,
  admin: 'admin@local-shop.test',
};

const address = {
  house_no: '12B',
  building_name: 'Lotus Towers',
  landmark: 'Sector 9',
  contact_person: 'Asha Rao',
  contact_no: '9876543210',
  checked: 'Home',
};

const item = {
  id: 'p1',
  value: 3,
  addStatus: false,
  numericStatus: true,
  name: 'Tomato',
  quantity: '0.5',
  available: true,
  unit: 'Kg',
  price: '40',
  avatar: { uri: 'http://127.0.0.1/v0/b/shop/o/Images%2Fa.jpg?alt=media&token=t' },
};

function order(
  userId: string,
  id: string | null,
  delivered: string,
  deliveryTime: number | string,
) {
  return {
    ...(id === null ? {} : { id }),
    userId,
    items: [item, { ...item, id: 'p2', name: 'Onion', value: 2 }],
    address,
    placed_at: 1766400000000,
    delivered,
    deliveryTime,
    total_amount: 200,
    paymentType: 'Cash',
  };
}

function userRecord(key: string, email: string, extra: Record<string, unknown> = {}) {
  return {
    id: key,
    first_name: 'Test',
    last_name: 'User',
    mobile_no: '9876543210',
    email,
    address: '',
    userType: 'user',
    ...extra,
  };
}

const product = {
  id: 'p1',
  name: 'Tomato',
  category: 'Vegetables',
  price: '40',
  quantity: '0.5',
  unit: 'Kg',
  available: true,
  image: 'http://127.0.0.1/v0/b/shop/o/Images%2Fa.jpg?alt=media&token=t',
};

/** The stored tree every case starts from. */
export function fixtureTree(keys: Readonly<Record<AccountName, string>>): Record<string, unknown> {
  return {
    users: {
      [keys.customer]: userRecord(keys.customer, EMAILS.customer, {
        first_name: 'Asha',
        address: { a1: { id: 'a1', ...address } },
      }),
      [keys.otherCustomer]: userRecord(keys.otherCustomer, EMAILS.otherCustomer),
      [keys.owner]: userRecord(keys.owner, EMAILS.owner),
      [keys.admin]: userRecord(keys.admin, EMAILS.admin, { userType: 'Admin' }),
    },
    orders: {
      [keys.customer]: {
        o1: order(keys.customer, 'o1', 'Pending', 30),
        o3: order(keys.customer, 'o3', 'Delivered', 30),
      },
      [keys.otherCustomer]: { o2: order(keys.otherCustomer, 'o2', 'Confirmed', '45') },
    },
    Products: { p1: product, p2: { ...product, id: 'p2', name: 'Onion' } },
    // Open all day, so that an order the rules let through is not held back by the server's window.
    OrderTimings: OPEN_ALL_DAY,
    token: { expoPushToken: 'ExponentPushToken[old]' },
  };
}

const SIGNED_IN: readonly AccountName[] = ['customer', 'otherCustomer', 'owner', 'admin'];
const NOBODY: readonly AccountName[] = [];

/** A category record as the Categories screen writes it. */
const category = (name: string) => ({
  name,
  tagline: 'Crisp and fresh',
  picture: '',
  position: 6,
  hidden: false,
});

const own = (ctx: PolicyContext) => ctx.actor.recordKey;
const asha = (ctx: PolicyContext) => ctx.accounts.customer.recordKey;
const bala = (ctx: PolicyContext) => ctx.accounts.otherCustomer.recordKey;
const actorEmail = (ctx: PolicyContext) => ctx.actor.email ?? 'nobody@example.test';

const signUpRecord = (ctx: PolicyContext) => ({
  first_name: 'New',
  last_name: 'Person',
  mobile_no: '9123456789',
  email: actorEmail(ctx),
  address: '',
  userType: 'user',
});

/** A new order as the app places it now: the server holds `placed_at` to its clock. */
const newOrder = (ctx: PolicyContext, userId = own(ctx)) => {
  const { id: _id, ...rest } = order(userId, null, 'Pending', 30);
  return { ...rest, placed_at: Date.now() };
};

const newProduct = () => {
  const { id: _id, ...rest } = product;
  return rest;
};

/** A new order of the customer with its first item changed, its total the sum of its items. */
const orderWithItem = (ctx: PolicyContext, change: Record<string, unknown>) => {
  const o = newOrder(ctx);
  const items = [{ ...o.items[0], ...change }, o.items[1]];
  const sum = items.reduce((total, i) => total + Number(i?.value) * Number(i?.price), 0);
  return { ...o, items, total_amount: Number.isFinite(sum) ? sum : o.total_amount };
};

const placeWith = (value: (ctx: PolicyContext) => unknown) => (ctx: PolicyContext) => ({
  set: `orders/${own(ctx)}/${KEYS.newOrder}`,
  value: value(ctx),
});

export const POLICY_CASES: readonly PolicyCase[] = [
  // ---- users ----
  {
    row: 'users',
    what: 'read through the query by the own e-mail',
    op: (ctx) => ({ read: 'users', query: { orderByChild: 'email', equalTo: ctx.actor.email } }),
    allowed: SIGNED_IN,
  },
  {
    row: 'users',
    what: "read through the query by another's e-mail",
    op: () => ({ read: 'users', query: { orderByChild: 'email', equalTo: EMAILS.customer } }),
    allowed: ['customer', 'admin'],
  },
  { row: 'users', what: 'read all', op: () => ({ read: 'users' }), allowed: ['admin'] },
  {
    row: 'users',
    what: 'sign-up push with the own e-mail',
    op: (ctx) => ({ set: `users/${KEYS.newUser}`, value: signUpRecord(ctx) }),
    allowed: SIGNED_IN,
  },
  {
    row: 'users',
    what: 'sign-up in one write with its key as id',
    op: (ctx) => ({
      set: `users/${KEYS.newUser}`,
      value: { ...signUpRecord(ctx), id: KEYS.newUser },
    }),
    allowed: SIGNED_IN,
  },
  {
    row: 'users',
    what: 'sign-up in one write with another key as id',
    op: (ctx) => ({
      set: `users/${KEYS.newUser}`,
      value: { ...signUpRecord(ctx), id: KEYS.customer },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'sign-up second write adding the id',
    prepare: (ctx) => [{ path: `users/${KEYS.newUser}`, value: signUpRecord(ctx) }],
    op: (ctx) => ({
      set: `users/${KEYS.newUser}`,
      value: { ...signUpRecord(ctx), id: KEYS.newUser },
    }),
    allowed: SIGNED_IN,
  },
  {
    row: 'users',
    what: "second write of another account's sign-up",
    prepare: () => {
      const { id: _id, ...record } = userRecord(KEYS.newUser, EMAILS.customer);
      return [{ path: `users/${KEYS.newUser}`, value: record }];
    },
    op: () => ({ set: `users/${KEYS.newUser}/id`, value: KEYS.newUser }),
    allowed: ['customer'],
  },
  {
    row: 'users',
    what: 'first Google sign-in at the own uid',
    op: (ctx) => ({
      set: `users/${ctx.actor.uid || 'signed-out'}`,
      value: {
        id: ctx.actor.uid || 'signed-out',
        email: actorEmail(ctx),
        address: '',
        userType: 'user',
        first_name: 'Gita',
        last_name: 'Iyer',
        created_at: 1766400000000,
      },
    }),
    allowed: SIGNED_IN,
  },
  {
    row: 'users',
    what: "a record at another account's uid",
    op: (ctx) => ({
      set: `users/${ctx.accounts.otherCustomer.uid}`,
      value: {
        id: ctx.accounts.otherCustomer.uid,
        email: actorEmail(ctx),
        address: '',
        userType: 'user',
        created_at: 1766400000000,
      },
    }),
    allowed: ['otherCustomer'],
  },
  {
    row: 'users',
    what: "a new record with another's e-mail",
    op: (ctx) => ({
      set: `users/${KEYS.newUser}`,
      value: { ...signUpRecord(ctx), email: EMAILS.customer },
    }),
    allowed: ['customer'],
  },
  {
    row: 'users',
    what: 'a new record with userType "Admin"',
    op: (ctx) => ({
      set: `users/${KEYS.newUser}`,
      value: { ...signUpRecord(ctx), userType: 'Admin' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'a new record with an address text',
    op: (ctx) => ({
      set: `users/${KEYS.newUser}`,
      value: { ...signUpRecord(ctx), address: 'Main St' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'a new record with an unknown field',
    op: (ctx) => ({ set: `users/${KEYS.newUser}`, value: { ...signUpRecord(ctx), vip: true } }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'profile update of the own record',
    op: (ctx) => ({
      merge: `users/${asha(ctx)}`,
      children: { first_name: 'Asha Devi', last_name: 'Rao', mobile_no: '6123456789' },
    }),
    allowed: ['customer'],
  },
  {
    row: 'users',
    what: 'later Google sign-in updating last_logged_in',
    op: (ctx) => ({ merge: `users/${own(ctx)}`, children: { last_logged_in: 1766400000001 } }),
    allowed: SIGNED_IN,
  },
  {
    row: 'users',
    what: "profile update of another's record",
    op: (ctx) => ({ merge: `users/${bala(ctx)}`, children: { first_name: 'Mallory' } }),
    allowed: ['otherCustomer'],
  },
  {
    row: 'users',
    what: 'own userType set to "Admin"',
    op: (ctx) => ({ merge: `users/${own(ctx)}`, children: { userType: 'Admin' } }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'own e-mail changed',
    op: (ctx) => ({ set: `users/${own(ctx)}/email`, value: 'someone@example.test' }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'own record rewritten whole with userType "Admin"',
    op: (ctx) => ({
      set: `users/${own(ctx)}`,
      value: userRecord(own(ctx), actorEmail(ctx), { userType: 'Admin' }),
    }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'profile update with a mobile number that is not 10 digits',
    op: (ctx) => ({ merge: `users/${asha(ctx)}`, children: { mobile_no: '98765' } }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'profile update with a first name of 51 characters',
    op: (ctx) => ({ merge: `users/${asha(ctx)}`, children: { first_name: 'A'.repeat(51) } }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'profile update with a last name of 50 characters',
    op: (ctx) => ({ merge: `users/${asha(ctx)}`, children: { last_name: 'R'.repeat(50) } }),
    allowed: ['customer'],
  },
  {
    row: 'users',
    what: 'an unknown field added to the own record',
    op: (ctx) => ({ set: `users/${asha(ctx)}/vip`, value: true }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'own first name removed',
    op: (ctx) => ({ merge: `users/${asha(ctx)}`, children: { first_name: null } }),
    allowed: NOBODY,
  },
  {
    row: 'users',
    what: 'own record removed',
    op: (ctx) => ({ set: `users/${own(ctx)}`, value: null }),
    allowed: NOBODY,
  },

  // ---- users/{id}/address ----
  {
    row: 'users/{id}/address',
    what: 'read the address list',
    op: (ctx) => ({ read: `users/${asha(ctx)}/address` }),
    allowed: ['customer', 'admin'],
  },
  {
    row: 'users/{id}/address',
    what: 'push a new address',
    op: (ctx) => ({ set: `users/${asha(ctx)}/address/${KEYS.newAddress}`, value: address }),
    allowed: ['customer'],
  },
  {
    row: 'users/{id}/address',
    what: 'a new address in one write with its key as id',
    op: (ctx) => ({
      set: `users/${asha(ctx)}/address/${KEYS.newAddress}`,
      value: { ...address, id: KEYS.newAddress },
    }),
    allowed: ['customer'],
  },
  {
    row: 'users/{id}/address',
    what: 'a new address in one write with another key as id',
    op: (ctx) => ({
      set: `users/${asha(ctx)}/address/${KEYS.newAddress}`,
      value: { ...address, id: 'a1' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users/{id}/address',
    what: 'second write of a new address adding the id',
    prepare: (ctx) => [{ path: `users/${asha(ctx)}/address/${KEYS.newAddress}`, value: address }],
    op: (ctx) => ({
      set: `users/${asha(ctx)}/address/${KEYS.newAddress}`,
      value: { ...address, id: KEYS.newAddress },
    }),
    allowed: ['customer'],
  },
  {
    row: 'users/{id}/address',
    what: 'the first address, replacing the empty text',
    op: (ctx) => ({ set: `users/${bala(ctx)}/address/${KEYS.newAddress}`, value: address }),
    allowed: ['otherCustomer'],
  },
  {
    row: 'users/{id}/address',
    what: 'an address with a contact number of 5 digits',
    op: (ctx) => ({
      set: `users/${asha(ctx)}/address/${KEYS.newAddress}`,
      value: { ...address, contact_no: '12345' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users/{id}/address',
    what: 'an address saved as "Office"',
    op: (ctx) => ({
      set: `users/${asha(ctx)}/address/${KEYS.newAddress}`,
      value: { ...address, checked: 'Office' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users/{id}/address',
    what: 'an address without a building name',
    op: (ctx) => {
      const { building_name: _b, ...rest } = address;
      return { set: `users/${asha(ctx)}/address/${KEYS.newAddress}`, value: rest };
    },
    allowed: NOBODY,
  },
  {
    row: 'users/{id}/address',
    what: 'an address with a contact person of 51 characters',
    op: (ctx) => ({
      set: `users/${asha(ctx)}/address/${KEYS.newAddress}`,
      value: { ...address, contact_person: 'A'.repeat(51) },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users/{id}/address',
    what: 'an address with an unknown field',
    op: (ctx) => ({
      set: `users/${asha(ctx)}/address/${KEYS.newAddress}`,
      value: { ...address, gate_code: '1234' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'users/{id}/address',
    what: 'a saved address changed',
    op: (ctx) => ({ set: `users/${asha(ctx)}/address/a1/house_no`, value: '99' }),
    allowed: NOBODY,
  },
  {
    row: 'users/{id}/address',
    what: 'a saved address removed',
    op: (ctx) => ({ set: `users/${asha(ctx)}/address/a1`, value: null }),
    allowed: NOBODY,
  },

  // ---- orders ----
  { row: 'orders', what: 'read all orders', op: () => ({ read: 'orders' }), allowed: ['admin'] },
  {
    row: 'adminOrders',
    what: "read the index of the administrators' orders",
    op: () => ({ read: 'adminOrders' }),
    allowed: ['admin'],
  },
  {
    row: 'adminOrders',
    what: "read one customer's part of the index",
    op: (ctx) => ({ read: `adminOrders/${asha(ctx)}` }),
    allowed: ['admin'],
  },
  {
    row: 'adminOrders',
    what: 'an order hidden from the index',
    op: (ctx) => ({ set: `adminOrders/${asha(ctx)}/o1`, value: null }),
    allowed: NOBODY,
  },
  {
    row: 'adminOrders',
    what: 'an entry made up in the index',
    op: (ctx) => ({
      set: `adminOrders/${asha(ctx)}/o9`,
      value: { placed_at: 1, delivered: 'Pending' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'pushTickets',
    what: "read the kept tickets of the owner's notifications",
    op: () => ({ read: 'pushTickets' }),
    allowed: NOBODY,
  },
  {
    row: 'pushTickets',
    what: 'a ticket made up, naming a device to remove',
    op: () => ({
      set: 'pushTickets/t1',
      value: { id: 'x', device: 'token/devices/a', token: 'ExponentPushToken[a]', asks: 0, due: 0 },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: "read one customer's orders",
    op: (ctx) => ({ read: `orders/${asha(ctx)}` }),
    allowed: ['customer', 'admin'],
  },
  {
    row: 'orders',
    what: "follow one order's status",
    op: (ctx) => ({ read: `orders/${asha(ctx)}/o1` }),
    allowed: ['customer', 'admin'],
  },
  {
    row: 'orders',
    what: 'place an order under the own key',
    op: (ctx) => ({ set: `orders/${own(ctx)}/${KEYS.newOrder}`, value: newOrder(ctx) }),
    allowed: SIGNED_IN,
  },
  {
    row: 'orders',
    what: 'place an order in one write with its key as id',
    op: (ctx) => ({
      set: `orders/${own(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx), id: KEYS.newOrder },
    }),
    allowed: SIGNED_IN,
  },
  {
    row: 'orders',
    what: 'place an order in one write with another key as id',
    op: (ctx) => ({
      set: `orders/${own(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx), id: 'o1' },
    }),
    allowed: NOBODY,
  },
  {
    // The checkout then reads the stored order back and finds it as written.
    row: 'orders',
    what: 'an order placed in one write sent again after it was stored',
    prepare: (ctx) => [
      {
        path: `orders/${asha(ctx)}/${KEYS.newOrder}`,
        value: { ...newOrder(ctx, asha(ctx)), id: KEYS.newOrder },
      },
    ],
    op: (ctx) => ({
      set: `orders/${asha(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx, asha(ctx)), id: KEYS.newOrder },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: "place an order under another's key",
    op: (ctx) => ({ set: `orders/${bala(ctx)}/${KEYS.newOrder}`, value: newOrder(ctx, bala(ctx)) }),
    allowed: ['otherCustomer'],
  },
  {
    row: 'orders',
    what: 'second write of a placed order adding the id and a new time',
    prepare: (ctx) => [
      { path: `orders/${asha(ctx)}/${KEYS.newOrder}`, value: newOrder(ctx, asha(ctx)) },
    ],
    op: (ctx) => ({
      set: `orders/${asha(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx, asha(ctx)), id: KEYS.newOrder, placed_at: Date.now() },
    }),
    allowed: ['customer'],
  },
  {
    // Sent again by the SDK when the server stopped before acknowledging it: the rules refuse it, and
    // the checkout reads the stored order back before it reports a failure.
    row: 'orders',
    what: 'the first write of an order sent again after it was stored',
    prepare: (ctx) => [
      { path: `orders/${asha(ctx)}/${KEYS.newOrder}`, value: newOrder(ctx, asha(ctx)) },
    ],
    op: (ctx) => ({ set: `orders/${asha(ctx)}/${KEYS.newOrder}`, value: newOrder(ctx, asha(ctx)) }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'second write after the order was confirmed meanwhile',
    prepare: (ctx) => [
      {
        path: `orders/${asha(ctx)}/${KEYS.newOrder}`,
        value: { ...newOrder(ctx, asha(ctx)), delivered: 'Confirmed', deliveryTime: '20' },
      },
    ],
    op: (ctx) => ({
      set: `orders/${asha(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx, asha(ctx)), id: KEYS.newOrder },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'an order placed as "Confirmed"',
    op: (ctx) => ({
      set: `orders/${own(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx), delivered: 'Confirmed' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'an order placed with deliveryTime 10',
    op: (ctx) => ({
      set: `orders/${own(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx), deliveryTime: 10 },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'an order whose userId is not its parent key',
    op: (ctx) => ({
      set: `orders/${own(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx), userId: 'someone-else' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'an order paid by "Bitcoin"',
    op: (ctx) => ({
      set: `orders/${own(ctx)}/${KEYS.newOrder}`,
      value: { ...newOrder(ctx), paymentType: 'Bitcoin' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'a placed order rewritten whole',
    op: (ctx) => ({
      set: `orders/${asha(ctx)}/o1`,
      value: { ...newOrder(ctx, asha(ctx)), id: 'o1', total_amount: 1 },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'cancel a pending order',
    op: (ctx) => ({ merge: `orders/${asha(ctx)}/o1`, children: { delivered: 'Cancelled' } }),
    allowed: ['admin'],
  },
  {
    row: 'orders',
    what: 'confirm a pending order with a delivery time',
    op: (ctx) => ({
      merge: `orders/${asha(ctx)}/o1`,
      children: { delivered: 'Confirmed', deliveryTime: ' 45' },
    }),
    allowed: ['admin'],
  },
  {
    row: 'orders',
    what: 'confirm with a blank delivery time',
    op: (ctx) => ({
      merge: `orders/${asha(ctx)}/o1`,
      children: { delivered: 'Confirmed', deliveryTime: '  ' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'deliver a pending order',
    op: (ctx) => ({ merge: `orders/${asha(ctx)}/o1`, children: { delivered: 'Delivered' } }),
    allowed: ['admin'],
  },
  {
    row: 'orders',
    what: 'deliver a confirmed order',
    op: (ctx) => ({ merge: `orders/${bala(ctx)}/o2`, children: { delivered: 'Delivered' } }),
    allowed: ['admin'],
  },
  {
    row: 'orders',
    what: 'cancel a confirmed order',
    op: (ctx) => ({ merge: `orders/${bala(ctx)}/o2`, children: { delivered: 'Cancelled' } }),
    allowed: ['admin'],
  },
  {
    row: 'orders',
    what: 'cancel a pending order, its delivery time written unchanged',
    op: (ctx) => ({
      merge: `orders/${asha(ctx)}/o1`,
      children: { delivered: 'Cancelled', deliveryTime: 30 },
    }),
    allowed: ['admin'],
  },
  {
    row: 'orders',
    what: 'deliver a pending order, its delivery time written unchanged',
    op: (ctx) => ({
      merge: `orders/${asha(ctx)}/o1`,
      children: { delivered: 'Delivered', deliveryTime: 30 },
    }),
    allowed: ['admin'],
  },
  {
    row: 'orders',
    what: 'cancel a confirmed order with the delivery time of a pending one',
    op: (ctx) => ({
      merge: `orders/${bala(ctx)}/o2`,
      children: { delivered: 'Cancelled', deliveryTime: 30 },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'cancel a pending order with a new delivery time',
    op: (ctx) => ({
      merge: `orders/${asha(ctx)}/o1`,
      children: { delivered: 'Cancelled', deliveryTime: '10' },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'a new delivery time on a confirmed order',
    op: (ctx) => ({ merge: `orders/${bala(ctx)}/o2`, children: { deliveryTime: '5' } }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'a delivered order cancelled',
    op: (ctx) => ({ merge: `orders/${asha(ctx)}/o3`, children: { delivered: 'Cancelled' } }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'a delivered order set back to "Pending"',
    op: (ctx) => ({ merge: `orders/${asha(ctx)}/o3`, children: { delivered: 'Pending' } }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'an order removed',
    op: (ctx) => ({ set: `orders/${asha(ctx)}/o1`, value: null }),
    allowed: NOBODY,
  },

  // ---- orders: the contents against the catalogue ----
  ...(
    [
      ['an item priced "0"', { price: '0' }],
      ['an item priced as a number', { price: 40 }],
      ['an item named other than its product', { name: 'Saffron' }],
      ['an item of another pack size', { quantity: '5' }],
      ['an item in another unit', { unit: 'Dozen' }],
      ['an item of a product not in the catalogue', { id: 'p9' }],
      ['an item whose id is a path', { id: 'p1/name' }],
      ['an item of 0 packs', { value: 0 }],
      ['an item of 13 packs', { value: 13 }],
      ['an item of 2.5 packs', { value: 2.5 }],
      ['an item whose count is a text', { value: '3' }],
      ['an item with an unknown field', { discount: 100 }],
      ['an item picture with an unknown field', { avatar: { uri: 'x', onload: 'y' } }],
      ['an item picture address of 2049 characters', { avatar: { uri: 'h'.repeat(2049) } }],
    ] as const
  ).map(([what, change]): PolicyCase => ({
    row: 'orders',
    what,
    op: placeWith((ctx) => orderWithItem(ctx, change)),
    allowed: NOBODY,
  })),
  {
    row: 'orders',
    what: 'an item of 12 packs',
    op: placeWith((ctx) => orderWithItem(ctx, { value: 12 })),
    allowed: SIGNED_IN,
  },
  {
    row: 'orders',
    what: 'an item of a product that is no longer available',
    prepare: () => [{ path: 'Products/p1/available', value: false }],
    op: placeWith((ctx) => newOrder(ctx)),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'an item whose price changed in the catalogue meanwhile',
    prepare: () => [{ path: 'Products/p1/price', value: '45' }],
    op: placeWith((ctx) => newOrder(ctx)),
    allowed: NOBODY,
  },
  ...(
    [
      ['a total of -500', -500],
      ['a total of 200.5', 200.5],
      ['a total as a text', '200'],
    ] as const
  ).map(([what, total_amount]): PolicyCase => ({
    row: 'orders',
    what,
    op: placeWith((ctx) => ({ ...newOrder(ctx), total_amount })),
    allowed: NOBODY,
  })),
  {
    // The rules cannot add up the items (the administrator's order details warn about it); the
    // embedded server's order checks beside them refuse it.
    row: 'orders',
    what: 'a whole total that is not the sum of the items',
    op: placeWith((ctx) => ({ ...newOrder(ctx), total_amount: 1 })),
    allowed: SIGNED_IN,
    serverAllowed: NOBODY,
  },
  ...(
    [
      ['an order with an unknown field', { coupon: 'FREE' }],
      ['an address with an unknown field', { address: { ...address, floor: '3' } }],
      [
        'an address with a house number of 11 characters',
        { address: { ...address, house_no: '1'.repeat(11) } },
      ],
      [
        'an address with a contact person of 51 characters',
        { address: { ...address, contact_person: 'A'.repeat(51) } },
      ],
      [
        'an address with a contact number of 11 digits',
        { address: { ...address, contact_no: '98765432101' } },
      ],
    ] as const
  ).map(([what, change]): PolicyCase => ({
    row: 'orders',
    what,
    op: placeWith((ctx) => ({ ...newOrder(ctx), ...change })),
    allowed: NOBODY,
  })),
  {
    row: 'orders',
    what: 'an order key of 41 characters',
    op: (ctx) => ({ set: `orders/${own(ctx)}/${'k'.repeat(41)}`, value: newOrder(ctx) }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'confirm with a delivery time of 21 characters',
    op: (ctx) => ({
      merge: `orders/${asha(ctx)}/o1`,
      children: { delivered: 'Confirmed', deliveryTime: '4'.repeat(21) },
    }),
    allowed: NOBODY,
  },
  {
    row: 'orders',
    what: 'confirm with a delivery time of 20 characters',
    op: (ctx) => ({
      merge: `orders/${asha(ctx)}/o1`,
      children: { delivered: 'Confirmed', deliveryTime: '4'.repeat(20) },
    }),
    allowed: ['admin'],
  },

  // ---- Products ----
  {
    row: 'Products',
    what: 'read the catalogue',
    op: () => ({ read: 'Products' }),
    allowed: SIGNED_IN,
  },
  {
    row: 'Products',
    what: 'add a product (push)',
    op: () => ({ set: `Products/${KEYS.newProduct}`, value: newProduct() }),
    allowed: ['admin'],
  },
  {
    row: 'Products',
    what: 'add a product in one write with its key as id',
    op: () => ({
      set: `Products/${KEYS.newProduct}`,
      value: { ...newProduct(), id: KEYS.newProduct },
    }),
    allowed: ['admin'],
  },
  {
    row: 'Products',
    what: 'add a product in one write with another key as id',
    op: () => ({ set: `Products/${KEYS.newProduct}`, value: { ...newProduct(), id: 'p1' } }),
    allowed: NOBODY,
  },
  {
    row: 'Products',
    what: 'second write of an added product',
    prepare: () => [{ path: `Products/${KEYS.newProduct}`, value: newProduct() }],
    op: () => ({
      set: `Products/${KEYS.newProduct}`,
      value: { ...newProduct(), id: KEYS.newProduct },
    }),
    allowed: ['admin'],
  },
  {
    row: 'Products',
    what: 'edit a product',
    op: () => ({
      merge: 'Products/p1',
      children: {
        id: 'p1',
        name: 'Cherry Tomato',
        category: 'Vegetables',
        price: '55',
        quantity: '250',
        unit: 'grams',
        image: product.image,
      },
    }),
    allowed: ['admin'],
  },
  {
    row: 'Products',
    what: 'switch availability',
    op: () => ({ merge: 'Products/p1', children: { available: false } }),
    allowed: ['admin'],
  },
  {
    row: 'Products',
    what: 'delete a product',
    op: () => ({ set: 'Products/p1', value: null }),
    allowed: ['admin'],
  },
  {
    row: 'Products',
    what: 'a price with a decimal point',
    op: () => ({ merge: 'Products/p1', children: { price: '12.5' } }),
    allowed: NOBODY,
  },
  {
    row: 'Products',
    what: 'the category prompt "Select Category"',
    op: () => ({ merge: 'Products/p1', children: { category: 'Select Category' } }),
    allowed: NOBODY,
  },
  ...(
    [
      ['a category the owner added', 'Snacks', ['admin']],
      ['the category text of older builds for eggs', 'Egg', ['admin']],
      ['a category of 26 characters', 'C'.repeat(26), NOBODY],
      ['a category of spaces', '   ', NOBODY],
      ['a category that is not a text', 7, NOBODY],
    ] as const
  ).map(([what, category, allowed]): PolicyCase => ({
    row: 'Products',
    what,
    op: () => ({ merge: 'Products/p1', children: { category } }),
    allowed,
  })),
  {
    row: 'shop/categories',
    what: 'add a category',
    op: () => ({ set: 'shop/categories/snacks', value: category('Snacks') }),
    allowed: ['admin'],
  },
  {
    row: 'shop/categories',
    what: 'rename a category and move its products in one update',
    prepare: () => [{ path: 'shop/categories/veg', value: category('Vegetables') }],
    op: () => ({
      merge: '',
      children: {
        'shop/categories/veg/name': 'Veggies',
        'Products/p1/category': 'Veggies',
      },
    }),
    allowed: ['admin'],
  },
  {
    row: 'shop/categories',
    what: 'a bundled picture of a default category',
    op: () => ({ set: 'shop/categories/eggs', value: { ...category('Eggs'), artwork: 'eggs' } }),
    allowed: ['admin'],
  },
  ...(
    [
      [
        'a category without its tagline',
        { name: 'Snacks', picture: '', position: 1, hidden: false },
      ],
      ['a tagline of 41 characters', { ...category('Snacks'), tagline: 'T'.repeat(41) }],
      ["a category named as the form's prompt", category('Select Category')],
      ['a place that is not a number', { ...category('Snacks'), position: '1' }],
      ['hidden as a text', { ...category('Snacks'), hidden: 'no' }],
      ['an unknown bundled picture', { ...category('Snacks'), artwork: 'snacks' }],
      ['an unknown field', { ...category('Snacks'), colour: 'red' }],
    ] as const
  ).map(([what, value]): PolicyCase => ({
    row: 'shop/categories',
    what,
    op: () => ({ set: 'shop/categories/snacks', value }),
    allowed: NOBODY,
  })),
  {
    row: 'Products',
    what: 'the unit prompt "Select Unit"',
    op: () => ({ merge: 'Products/p1', children: { unit: 'Select Unit' } }),
    allowed: NOBODY,
  },
  {
    row: 'Products',
    what: 'a name of 26 characters',
    op: () => ({ merge: 'Products/p1', children: { name: 'A'.repeat(26) } }),
    allowed: NOBODY,
  },
  {
    row: 'Products',
    what: 'availability as a text',
    op: () => ({ merge: 'Products/p1', children: { available: 'yes' } }),
    allowed: NOBODY,
  },
  ...(
    [
      ['a price of 8 digits', { price: '12345678' }],
      ['a quantity of 11 characters', { quantity: '12345678901' }],
      ['a picture address of 2049 characters', { image: 'h'.repeat(2049) }],
      ['an unknown field', { discount: '10' }],
    ] as const
  ).map(([what, children]): PolicyCase => ({
    row: 'Products',
    what,
    op: () => ({ merge: 'Products/p1', children }),
    allowed: NOBODY,
  })),
  {
    row: 'Products',
    what: 'a price of 7 digits and a picture address of 2048 characters',
    op: () => ({ merge: 'Products/p1', children: { price: '1234567', image: 'h'.repeat(2048) } }),
    allowed: ['admin'],
  },

  // ---- OrderTimings ----
  { row: 'OrderTimings', what: 'read', op: () => ({ read: 'OrderTimings' }), allowed: SIGNED_IN },
  {
    row: 'OrderTimings',
    what: 'replace the window',
    op: () => ({ set: 'OrderTimings', value: { fromTime: '09:05:00', toTime: '21:30:0' } }),
    allowed: ['admin'],
  },
  {
    row: 'OrderTimings',
    what: 'a window without its end',
    op: () => ({ set: 'OrderTimings', value: { fromTime: '9:0:0' } }),
    allowed: NOBODY,
  },
  {
    row: 'OrderTimings',
    what: 'a window with a number for a time',
    op: () => ({ set: 'OrderTimings', value: { fromTime: 9, toTime: '21:0:0' } }),
    allowed: NOBODY,
  },
  {
    row: 'OrderTimings',
    what: 'a time of 21 characters',
    op: () => ({
      set: 'OrderTimings',
      value: { fromTime: '9:0:0', toTime: `21:0:${'0'.repeat(16)}` },
    }),
    allowed: NOBODY,
  },
  {
    row: 'OrderTimings',
    what: 'a window with an unknown field',
    op: () => ({
      set: 'OrderTimings',
      value: { fromTime: '9:0:0', toTime: '21:0:0', closedOn: 'Sunday' },
    }),
    allowed: NOBODY,
  },

  // ---- token ----
  // Customers and the other administrators never see where the owner's notifications go.
  { row: 'token', what: 'read', op: () => ({ read: 'token' }), allowed: ['owner'] },
  {
    row: 'token',
    what: "read an older build's device",
    op: () => ({ read: 'token/expoPushToken' }),
    allowed: ['owner'],
  },
  {
    row: 'token',
    what: 'read the devices',
    op: () => ({ read: 'token/devices' }),
    allowed: ['owner'],
  },
  {
    row: 'token',
    what: 'register a device',
    op: () => ({ set: 'token/devices/web1', value: 'ExponentPushToken[web-new]' }),
    allowed: ['owner'],
  },
  {
    row: 'token',
    what: 'unregister a device',
    prepare: () => [{ path: 'token/devices/web1', value: 'ExponentPushToken[web-old]' }],
    op: () => ({ set: 'token/devices/web1', value: null }),
    allowed: ['owner'],
  },
  {
    row: 'token',
    what: 'a device that is not a text',
    op: () => ({ set: 'token/devices/web1', value: { token: 'ExponentPushToken[x]' } }),
    allowed: NOBODY,
  },
  {
    row: 'token',
    what: 'a device of 2049 characters',
    op: () => ({
      set: 'token/devices/web1',
      value: `ExponentPushToken[${'x'.repeat(2030)}]`,
    }),
    allowed: NOBODY,
  },
  {
    row: 'token',
    what: "register the owner's device the older way",
    op: () => ({ set: 'token/expoPushToken', value: 'ExponentPushToken[new]' }),
    allowed: ['owner'],
  },
  {
    row: 'token',
    what: 'a token that is not a text',
    op: () => ({ set: 'token/expoPushToken', value: 42 }),
    allowed: NOBODY,
  },
  {
    row: 'token',
    what: 'a token of 2049 characters',
    op: () => ({ set: 'token/expoPushToken', value: `ExponentPushToken[${'x'.repeat(2030)}]` }),
    allowed: NOBODY,
  },
  {
    row: 'token',
    what: 'an unknown field beside the token',
    op: () => ({ set: 'token/other', value: 'ExponentPushToken[x]' }),
    allowed: NOBODY,
  },

  // ---- the root ----
  { row: '/', what: 'read everything', op: () => ({ read: '' }), allowed: NOBODY },
  {
    row: '/',
    what: 'write everything',
    op: () => ({ set: '', value: { hacked: true } }),
    allowed: NOBODY,
  },

  ...SHOP_LOOK_CASES,
];
