import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { CommitDeriver } from '../src/database/commitHooks';
import { RealtimeDatabase } from '../src/database/engine';
import type { PreparedWrite } from '../src/database/preparedWrite';
import { openSqlite } from '../src/database/sqlite';
import { setLogSink } from '../src/log';
import { makeTempDir } from './support/testServer';

/**
 * A deriver that copies every write below `copy/<name>/`, as an index does, and refuses (throws, rolling the
 * transaction back) any transaction that writes `poison`.
 */
function copier(name: string) {
  const seen = { derived: 0, rolledBack: 0, closed: 0 };
  const deriver: CommitDeriver = {
    derive(writes) {
      if (writes.some((w) => w.path[0] === 'poison')) throw new Error('refused');
      seen.derived++;
      const copies = writes
        .filter((w) => w.path[0] !== 'copy')
        .map((w) => ({ path: ['copy', name, ...w.path], value: w.value }));
      return { stored: copies, changes: copies };
    },
    rolledBack: () => void seen.rolledBack++,
    close: () => void seen.closed++,
  };
  return { deriver, seen };
}

const pathsOf = (writes: readonly PreparedWrite[]) => writes.map((w) => w.path.join('/'));

describe('commit hooks of the database', () => {
  let dir: string;
  let sqlite: ReturnType<typeof openSqlite>;
  let db: RealtimeDatabase;
  let closed = false;

  beforeEach(() => {
    dir = makeTempDir();
    sqlite = openSqlite(dir);
    db = new RealtimeDatabase(sqlite);
    closed = false;
  });
  afterEach(() => {
    if (!closed) db.close();
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const commitSoon = (path: string, value: unknown) =>
    new Promise<Error | null>((resolve) => db.commitSoon(db.prepareSet(path, value), resolve));

  it('stores derived writes with the write, and tells their listeners after the write’s own', () => {
    const { deriver } = copier('one');
    db.addCommitDeriver(deriver);
    const heard: string[] = [];
    db.listen(['copy'], null, () => heard.push('copy'));
    db.listen(['a'], null, () => heard.push('a'));
    heard.length = 0;

    db.set('a/b', 1);
    assert.deepEqual(db.get('copy/one/a/b'), 1);
    assert.deepEqual(heard, ['a', 'copy']);
  });

  it('gives every deriver the same writes and stores what each derives', () => {
    db.addCommitDeriver(copier('one').deriver);
    db.addCommitDeriver(copier('two').deriver);
    db.update('a', { x: 1, y: 2 });
    assert.deepEqual(db.get('copy'), { one: { a: { x: 1, y: 2 } }, two: { a: { x: 1, y: 2 } } });
  });

  it('stores neither the write nor its derived writes when the transaction is refused', () => {
    const { deriver, seen } = copier('one');
    db.addCommitDeriver(deriver);
    assert.throws(() => db.set('poison', 1), /refused/);
    assert.equal(db.get('poison'), null);
    assert.equal(db.get('copy'), null);
    assert.equal(seen.rolledBack, 1);
  });

  it('keeps the other writes of a group whose transaction one write spoils, and reports only those', async () => {
    const { deriver, seen } = copier('one');
    db.addCommitDeriver(deriver);
    const batches: string[][] = [];
    const after: string[] = [];
    let ends = 0;
    db.addCommitObserver({
      after: (write) => void after.push(write.path.join('/')),
      committed: (writes) => void batches.push(pathsOf(writes)),
      end: () => void ends++,
    });

    const answers = await Promise.all([
      commitSoon('a', 1),
      commitSoon('poison', 2),
      commitSoon('b', 3),
    ]);
    assert.equal(answers[0], null);
    assert.match(String(answers[1]), /refused/);
    assert.equal(answers[2], null);
    assert.deepEqual(db.get('copy/one'), { a: 1, b: 3 });
    assert.equal(db.get('poison'), null);
    // Undone twice: the group's transaction, then the spoiling write's own when stored alone.
    assert.equal(seen.rolledBack, 2);
    // One report of the committed batch, in the order the writes came, after each write's own.
    assert.deepEqual(batches, [['a', 'b']]);
    assert.deepEqual(after, ['a', 'b']);
    assert.equal(ends, 1);
  });

  it('reports a write committed alone as a batch of one, and a refused one not at all', () => {
    db.addCommitDeriver(copier('one').deriver);
    const batches: string[][] = [];
    let ends = 0;
    db.addCommitObserver({
      committed: (writes) => void batches.push(pathsOf(writes)),
      end: () => void ends++,
    });
    db.set('a', 1);
    assert.throws(() => db.set('poison', 1));
    assert.deepEqual(batches, [['a']]);
    assert.equal(ends, 2);
  });

  it('reports the batch once the store holds it, and a failing observer leaves the writes acknowledged', async () => {
    const read: unknown[] = [];
    db.addCommitObserver({
      committed: () => {
        throw new Error('observer broke');
      },
    });
    db.addCommitObserver({ committed: (writes) => void read.push(db.get(pathsOf(writes)[0]!)) });
    const logged: string[] = [];
    const before = setLogSink((level, line) => logged.push(`${level} ${line}`));
    try {
      assert.deepEqual(await Promise.all([commitSoon('a', 1)]), [null]);
    } finally {
      setLogSink(before);
    }
    assert.deepEqual(read, [1]);
    assert.deepEqual(logged, ['error database: a commit observer failed: observer broke']);
  });

  it('derives nothing once removed, and closes each deriver still attached once', () => {
    const first = copier('one');
    const second = copier('two');
    const removeFirst = db.addCommitDeriver(first.deriver);
    db.addCommitDeriver(second.deriver);
    removeFirst();
    db.set('a', 1);
    assert.deepEqual(db.get('copy'), { two: { a: 1 } });
    assert.equal(first.seen.derived, 0);

    db.close();
    closed = true;
    assert.deepEqual([first.seen.closed, second.seen.closed], [0, 1]);
  });
});
