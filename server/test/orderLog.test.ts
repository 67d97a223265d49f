import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { RealtimeDatabase } from '../src/database/engine';
import { openSqlite } from '../src/database/sqlite';
import { type LogFields, setLogSink } from '../src/log';
import { watchOrders } from '../src/orders/orderLog';
import { makeTempDir } from './support/testServer';

/** One write: a set of `value` at `path`, or a merge of `merge` there. */
type Write = { path: string; value?: unknown; merge?: Record<string, unknown> };

/** Writes committed one by one (`commit`), or accepted in one turn and stored by one group commit (`group`). */
type Step = { commit: Write } | { group: Write[] };

type Line = [level: string, line: string, fields: LogFields | undefined];

const order = (amount: unknown, delivered = 'Pending') => ({
  id: 'x',
  total_amount: amount,
  delivered,
  address: { contact_no: '9876543210' },
});

describe('the order log, from the writes the database commits', () => {
  let dir: string;
  let sqlite: ReturnType<typeof openSqlite>;
  let db: RealtimeDatabase;
  let stop: () => void;
  let lines: Line[] = [];
  let previousSink: ReturnType<typeof setLogSink>;

  before(() => {
    dir = makeTempDir();
    sqlite = openSqlite(dir);
    db = new RealtimeDatabase(sqlite);
    stop = watchOrders(db);
    previousSink = setLogSink((level, line, fields) => {
      if (line.startsWith('order ')) lines.push([level, line, fields]);
    });
  });
  after(() => {
    setLogSink(previousSink);
    stop();
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const run = async (steps: Step[]): Promise<Line[]> => {
    lines = [];
    for (const step of steps) {
      const writes = 'commit' in step ? [step.commit] : step.group;
      const prepared = writes.map((w) =>
        w.merge ? db.prepareMerge(w.path, w.merge) : db.prepareSet(w.path, w.value ?? null),
      );
      if ('commit' in step) db.commit(prepared[0]!);
      else {
        await Promise.all(
          prepared.map(
            (write) =>
              new Promise<void>((resolve, reject) =>
                db.commitSoon(write, (error) => (error ? reject(error) : resolve())),
              ),
          ),
        );
      }
    }
    return lines;
  };

  const placed = (o: string, c: string, amount: number | null, status: string | null = 'Pending') =>
    ['info', 'order placed', { order: o, customer: c, amount, status }] as Line;

  const cases: Array<{ name: string; steps: Step[]; want: Line[] }> = [
    {
      name: 'a placement, then a status change, then a removal',
      steps: [
        { commit: { path: 'orders/c1/o1', value: order(120) } },
        { commit: { path: 'orders/c1/o1', merge: { delivered: 'Delivered', deliveryTime: 25 } } },
        { commit: { path: 'orders/c1/o1', value: null } },
      ],
      want: [
        placed('o1', 'c1', 120),
        [
          'info',
          'order status changed',
          { order: 'o1', customer: 'c1', amount: 120, status: 'Delivered', from: 'Pending' },
        ],
        ['warn', 'order removed', { order: 'o1', customer: 'c1' }],
      ],
    },
    {
      name: 'a record set again over a stored one is a status change, not a placement',
      steps: [
        { commit: { path: 'orders/c2/o1', value: order(50) } },
        { commit: { path: 'orders/c2/o1', value: order(70, 'Confirmed') } },
        { commit: { path: 'orders/c2/o1', value: order(90, 'Confirmed') } },
      ],
      want: [
        placed('o1', 'c2', 50),
        [
          'info',
          'order status changed',
          { order: 'o1', customer: 'c2', amount: 70, status: 'Confirmed', from: 'Pending' },
        ],
      ],
    },
    {
      name: 'amounts that are not numbers, or nested, are logged as null; -0 as 0',
      steps: [
        {
          group: [
            { path: 'orders/c3/o1', value: order('120') },
            { path: 'orders/c3/o2', value: order({ rupees: 1 }) },
            { path: 'orders/c3/o3', value: order(-0) },
            { path: 'orders/c3/o4', value: { delivered: 'Pending' } },
          ],
        },
      ],
      want: [
        placed('o1', 'c3', null),
        placed('o2', 'c3', null),
        placed('o3', 'c3', 0),
        placed('o4', 'c3', null),
      ],
    },
    {
      name: 'in one group, the amount is the one the group leaves stored',
      steps: [
        {
          group: [
            { path: 'orders/c4/o1', value: order(10) },
            { path: 'orders/c4/o1', merge: { total_amount: 11 } },
            { path: 'orders/c4/o2', value: order(20) },
            { path: 'orders/c4/o2/total_amount', value: null },
            { path: 'orders/c4/o3', value: order(30) },
            { path: 'orders/c4/o3', merge: { delivered: 'Confirmed' } },
          ],
        },
      ],
      want: [
        placed('o1', 'c4', 11),
        placed('o2', 'c4', null),
        placed('o3', 'c4', 30),
        [
          'info',
          'order status changed',
          { order: 'o3', customer: 'c4', amount: 30, status: 'Confirmed', from: 'Pending' },
        ],
      ],
    },
    {
      name: "a group that also removes the customer's orders without naming them leaves no amount",
      steps: [
        {
          group: [
            { path: 'orders/c5/o1', value: order(10) },
            { path: 'orders/c5', value: null },
          ],
        },
      ],
      want: [placed('o1', 'c5', null)],
    },
    {
      name: 'a group that replaces the orders above them leaves the amount it stored',
      steps: [
        {
          group: [
            { path: 'orders/c6/o1', value: order(10) },
            { path: 'orders', merge: { 'c6/o1/total_amount': 12 } },
          ],
        },
      ],
      want: [placed('o1', 'c6', 12)],
    },
    {
      name: 'writes of several orders at once, by a set of a customer or a merge of orders',
      steps: [
        { commit: { path: 'orders/c7', value: { o1: order(1), o2: order(2, 'Delivered') } } },
        {
          commit: {
            path: 'orders',
            merge: { 'c7/o1/delivered': 'Confirmed', 'c8/o1': order(8), 'c7/o2': null },
          },
        },
      ],
      want: [
        placed('o1', 'c7', 1),
        placed('o2', 'c7', 2, 'Delivered'),
        [
          'info',
          'order status changed',
          { order: 'o1', customer: 'c7', amount: 1, status: 'Confirmed', from: 'Pending' },
        ],
        placed('o1', 'c8', 8),
        ['warn', 'order removed', { order: 'o2', customer: 'c7' }],
      ],
    },
    {
      name: 'an order placed in parts: its first field places it, its status comes later',
      steps: [
        { commit: { path: 'orders/c9/o1/total_amount', value: 5 } },
        { commit: { path: 'orders/c9/o1/delivered', value: 'Pending' } },
      ],
      want: [
        placed('o1', 'c9', 5, null),
        [
          'info',
          'order status changed',
          { order: 'o1', customer: 'c9', amount: 5, status: 'Pending', from: null },
        ],
      ],
    },
  ];
  for (const { name, steps, want } of cases) {
    it(name, async () => assert.deepEqual(await run(steps), want));
  }

  it('logs a placement the store refused when it is placed again, and nothing for the refusal', async () => {
    // The disk refuses this one record, as a full or failing disk would.
    sqlite.exec(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.tree_records
      WHEN NEW.value LIKE '%"note":"refused"%' BEGIN SELECT RAISE(ABORT, 'disk refused the write'); END`);
    try {
      lines = [];
      const refused = { ...order(40), note: 'refused' };
      const outcomes = await Promise.allSettled(
        [
          db.prepareSet('orders/c10/o1', refused),
          db.prepareMerge('orders/c10/o2', { total_amount: 10, delivered: 'Pending' }),
        ].map(
          (write) =>
            new Promise<void>((resolve, reject) =>
              db.commitSoon(write, (error) => (error ? reject(error) : resolve())),
            ),
        ),
      );
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['rejected', 'fulfilled'],
      );
      assert.throws(() => db.commit(db.prepareSet('orders/c10/o3', refused)), /disk refused/);
      assert.deepEqual(lines, [placed('o2', 'c10', 10)]);
      assert.deepEqual(
        await run([
          { commit: { path: 'orders/c10/o3', value: order(30) } },
          { group: [{ path: 'orders/c10/o1', value: order(40) }] },
        ]),
        [placed('o3', 'c10', 30), placed('o1', 'c10', 40)],
      );
    } finally {
      sqlite.exec('DROP TRIGGER temp.refuse');
    }
  });
});
