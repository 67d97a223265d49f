import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { claimForServing, startDatabaseCheck } from '../src/database/startupChecks';
import { runChildServer } from './support/childServer';
import { makeTempDir, startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

/** A read-only bind mount of a fresh directory, or null where this user may not mount (not root). */
function readOnlyMount(): { dir: string; remove(): void } | null {
  const source = makeTempDir('shop-ro-source-');
  const dir = makeTempDir('shop-ro-');
  try {
    execFileSync('mount', ['--bind', source, dir], { stdio: 'ignore' });
    execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
  } catch {
    try {
      execFileSync('umount', [dir], { stdio: 'ignore' });
    } catch {
      // Never mounted.
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(source, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    remove() {
      execFileSync('umount', [dir], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(source, { recursive: true, force: true });
    },
  };
}

describe('start-up checks', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a database with pages overwritten in the middle, and says what to do', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const first = await startTestServer({ settings: { dataDir }, rules: 'none' });
    const orders: Record<string, unknown> = {};
    for (let n = 0; n < 8000; n++) {
      orders[`u${n % 40}/o${n}`] = { total_amount: n, status: 'Pending', note: 'x'.repeat(60) };
    }
    first.database.update('orders', orders);
    await first.close();
    const file = path.join(dataDir, 'shop.sqlite');
    const size = fs.statSync(file).size;
    assert.ok(size > 200 * 4096, `a database of many pages (${size} bytes)`);
    // Ten pages of the middle overwritten, as a failing disk or a stray write would leave them.
    const fd = fs.openSync(file, 'r+');
    const garbage = Buffer.alloc(10 * 4096, 0x5a);
    fs.writeSync(fd, garbage, 0, garbage.length, Math.floor(size / 2 / 4096) * 4096);
    fs.closeSync(fd);
    const before = fs.readFileSync(file);

    await assert.rejects(startTestServer({ settings: { dataDir }, rules: 'none' }), {
      name: 'StartupFailure',
      message: new RegExp(
        `^the database ${file} is damaged \\(.+\\); the server does not start on it`,
      ),
    });
    // Through the command line: one clear line, status 1, and the file left as it was.
    const run = await runChildServer(dataDir);
    assert.equal(run.status, 1);
    assert.match(
      run.output,
      /did not start: start: the database .*shop\.sqlite is damaged \(Tree \d+ page \d+: .*\); the server does not start on it\. Restore the data directory from a backup/,
    );
    assert.ok(fs.readFileSync(file).equals(before), 'the damaged file is not changed');
  });

  it('refuses to take a shop whose database file is gone or emptied for a first start', async () => {
    const shop = makeTempDir();
    dirs.push(shop);
    const first = await startTestServer({ settings: { dataDir: shop }, options: {} });
    await first.close();
    assert.ok(fs.existsSync(path.join(shop, 'secrets')));
    const file = path.join(shop, 'shop.sqlite');
    const key = fs.readFileSync(path.join(shop, 'secrets', 'token-signing-key'));
    for (const [what, lose, word] of [
      ['emptied', () => fs.writeFileSync(file, ''), 'empty'],
      ['deleted', () => fs.rmSync(file), 'missing'],
    ] as const) {
      lose();
      for (const name of fs.readdirSync(shop)) {
        if (name.startsWith('shop.sqlite-')) fs.rmSync(path.join(shop, name));
      }
      const run = await runChildServer(shop);
      assert.equal(run.status, 1, what);
      assert.match(
        run.output,
        new RegExp(
          `shop\\.sqlite is ${word}, but .* holds secrets, files of a shop: .*npm run server -- restore <file> --force`,
        ),
        what,
      );
      // Nothing was made over it: no new database, no new owner, the same keys.
      assert.equal(fs.existsSync(file) ? fs.statSync(file).size : -1, word === 'empty' ? 0 : -1);
      assert.ok(fs.readFileSync(path.join(shop, 'secrets', 'token-signing-key')).equals(key));
    }
    // A directory with nothing of a shop in it is a first start, as before.
    const fresh = makeTempDir();
    dirs.push(fresh);
    fs.writeFileSync(path.join(fresh, 'shop.sqlite'), '');
    const started = await startTestServer({ settings: { dataDir: fresh } });
    await started.close();
  });

  it('checks on a thread of its own, and tells what that thread found as a check here would', async () => {
    const cases: [string, (dataDir: string) => void, RegExp | null][] = [
      ['a sound database', () => {}, null],
      [
        'a file that is no database',
        (dataDir) => fs.writeFileSync(path.join(dataDir, 'shop.sqlite'), 'x'.repeat(8192)),
        /is damaged \(file is not a database\); the server does not start on it/,
      ],
    ];
    for (const [label, make, refusal] of cases) {
      const dataDir = makeTempDir();
      dirs.push(dataDir);
      make(dataDir);
      const check = startDatabaseCheck(dataDir);
      // The event loop goes on while the file is read.
      let turns = 0;
      const ticking = setInterval(() => turns++, 0);
      const outcome = await check.outcome;
      clearInterval(ticking);
      assert.ok(turns > 0, `${label}: the event loop ran during the check`);
      if (refusal === null) {
        assert.deepEqual(outcome, { problems: [] }, label);
        const server = await startTestServer({ settings: { dataDir }, rules: 'none' });
        await server.close();
      } else {
        assert.ok('failed' in outcome && outcome.failed.code === 'SQLITE_NOTADB', label);
        await assert.rejects(startTestServer({ settings: { dataDir }, rules: 'none' }), {
          name: 'StartupFailure',
          message: refusal,
        });
      }
    }
  });

  it('gives the data directory up when a start that claimed it early fails', async () => {
    const dataDir = makeTempDir();
    dirs.push(dataDir);
    const rulesFile = path.join(dataDir, 'broken.rules.json');
    fs.writeFileSync(rulesFile, '{ "rules": { ".read": "auth !=" } }');
    const claimed = claimForServing(dataDir);
    // Claimed: no second process may serve it meanwhile.
    assert.throws(() => claimForServing(dataDir), { name: 'DataDirBusy' });
    await assert.rejects(
      startTestServer({ settings: { dataDir, rulesFile }, options: { services: [], claimed } }),
    );
    const again = claimForServing(dataDir);
    assert.deepEqual(await again.check.outcome, { problems: [] });
    again.release();
    const server = await startTestServer({ settings: { dataDir }, rules: 'none' });
    await server.close();
  });

  it('names what is wrong with a data directory it cannot use', async (t) => {
    const base = makeTempDir();
    dirs.push(base);
    const aFile = path.join(base, 'a-file');
    fs.writeFileSync(aFile, 'not a directory');
    const cases: [string, string, RegExp][] = [
      [
        'a file in place of the directory',
        aFile,
        /^the data directory .*a-file is a file, not a directory/,
      ],
      [
        'a file on the way to it',
        path.join(aFile, 'data'),
        /^cannot make the data directory .*: .*a-file is a file, not a directory/,
      ],
    ];
    const mount = readOnlyMount();
    if (mount) {
      cases.push(
        [
          'a read-only directory',
          mount.dir,
          /^cannot write to the data directory .*: it is on a read-only file system\. Set DATA_DIR/,
        ],
        [
          'a missing directory on a read-only file system',
          path.join(mount.dir, 'data'),
          /^cannot make the data directory .*: it is on a read-only file system/,
        ],
      );
    } else {
      t.diagnostic('no read-only mount here (not root): the read-only cases were not run');
    }
    try {
      for (const [label, dataDir, message] of cases) {
        await assert.rejects(
          startTestServer({ settings: { dataDir } }),
          { name: 'StartupFailure', message },
          label,
        );
      }
    } finally {
      mount?.remove();
    }
  });

  it('names a port that another program holds', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      await assert.rejects(startTestServer({ settings: { port } }), {
        name: 'StartupFailure',
        message: `port ${port} on 127.0.0.1 is in use by another program (is the shop already running?): stop it, or set PORT`,
      });
    } finally {
      holder.close();
    }
  });
});
