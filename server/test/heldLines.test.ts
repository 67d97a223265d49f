/*
 * Checks that text written inside a linesTogether group is held back and reaches its output as one
 * write when the outermost group ends. Outputs are wrapped by holdable, with either a recorder or
 * a write that throws behind them. The last test makes no group of its own: it queues sets with
 * commitSoon and sees from the observers' output that the database groups the lines.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { RealtimeDatabase } from '../src/database/engine';
import { openSqlite } from '../src/database/sqlite';
import { holdable, linesTogether, type TextOutput } from '../src/heldLines';
import { makeTempDir } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

/** An output that records each write it gets. */
function recorder(): { writes: string[]; write(text: string): void } {
  // One array entry stands for one write call, so comparing the array checks how the text was
  // split as well as what it says.
  const writes: string[] = [];
  return { writes, write: (text) => void writes.push(text) };
}

/** An output whose every write fails, as a closed pipe's does. */
function failing(): { write(text: string): void } {
  return {
    write() {
      throw new Error('EPIPE');
    },
  };
}

describe('lines written together', () => {
  it('go out at once outside a group, and in one write per output at the end of one', () => {
    const outFile = recorder();
    const errFile = recorder();
    const out = holdable(outFile);
    const err = holdable(errFile);
    out.write('before\n');
    // The work returns a copy of the writes made so far. The live array would also show what goes
    // out at the end of the group, and the check for 'before\n' alone would fail.
    const seenInside = linesTogether(() => {
      out.write('one\n');
      err.write('warn\n');
      // A group inside a group ends with the outer one.
      linesTogether(() => out.write('two\n'));
      out.write('three\n');
      return [...outFile.writes];
    });
    out.write('after\n');
    assert.deepEqual(seenInside, ['before\n']);
    // Had the inner group written at its own end, 'one\ntwo\n' and 'three\n' would be two entries
    // here.
    assert.deepEqual(outFile.writes, ['before\n', 'one\ntwo\nthree\n', 'after\n']);
    assert.deepEqual(errFile.writes, ['warn\n']);
  });

  const failedGroups: Array<{
    name: string;
    work: (out: TextOutput, broken: TextOutput) => void;
    error: RegExp;
  }> = [
    {
      name: 'still go out when the work throws',
      work: (out) => {
        out.write('kept\n');
        throw new Error('observer failed');
      },
      error: /observer failed/,
    },
    {
      name: 'reach every other output when one fails its write, and then tell of the failure',
      // The broken output is written to first, so giving up at its failure would lose 'kept\n'.
      work: (out, broken) => {
        broken.write('lost\n');
        out.write('kept\n');
      },
      error: /EPIPE/,
    },
  ];
  for (const { name, work, error } of failedGroups) {
    it(name, () => {
      const file = recorder();
      const out = holdable(file);
      const broken = holdable(failing());
      assert.throws(() => linesTogether(() => work(out, broken)), error);
      assert.deepEqual(file.writes, ['kept\n']);
      // Nothing is left held for a later group.
      linesTogether(() => out.write('next\n'));
      assert.deepEqual(file.writes, ['kept\n', 'next\n']);
    });
  }

  it("leave a group commit's observers in one write", async () => {
    const dir = makeTempDir();
    const sqlite = openSqlite(dir);
    const database = new RealtimeDatabase(sqlite);
    try {
      const file = recorder();
      const out = holdable(file);
      database.addCommitObserver({
        before() {},
        after: (write) => void out.write(`stored ${write.path.join('/')}\n`),
      });
      // The map queues the three sets in one turn, before any is awaited, so they can share a
      // commit. Awaiting them one by one would not test the grouping.
      const acknowledged = ['a', 'b', 'c'].map(
        (key) =>
          new Promise((resolve) => database.commitSoon(database.prepareSet(key, 1), resolve)),
      );
      await Promise.all(acknowledged);
      assert.deepEqual(file.writes, ['stored a\nstored b\nstored c\n']);

      // A log that cannot be written costs its lines, not the group's acknowledgements.
      const broken = holdable(failing());
      database.addCommitObserver({ before() {}, after: () => void broken.write('line\n') });
      const answers = await Promise.all(
        ['d', 'e'].map(
          (key) =>
            new Promise((resolve) => database.commitSoon(database.prepareSet(key, 2), resolve)),
        ),
      );
      // The callback's first argument is what each promise resolves with, and null is the answer
      // of a set that was stored.
      assert.deepEqual(answers, [null, null]);
      assert.deepEqual([database.get('d'), database.get('e')], [2, 2]);
    } finally {
      // The database goes before the SQLite handle it was built on, and the directory last, once
      // nothing holds its files open.
      database.close();
      sqlite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
