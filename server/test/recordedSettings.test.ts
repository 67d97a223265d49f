import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import { setLogSink } from '../src/log';
import { loadSettings, type Settings } from '../src/settings';
import { makeTempDir, startTestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

/** Starts and stops a server over `dataDir` with `settings`; the warnings of its start, or what refused it. */
async function startOnce(dataDir: string, settings: Partial<Settings>): Promise<string[]> {
  const warnings: string[] = [];
  const previous = setLogSink((level, line) => {
    if (level === 'warn') warnings.push(line);
  });
  try {
    const server = await startTestServer({ settings: { ...settings, dataDir } });
    await server.close();
  } finally {
    setLogSink(previous);
  }
  return warnings;
}

describe('settings that a shop stores, changed after its first start', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  const fresh = () => {
    const dir = makeTempDir();
    dirs.push(dir);
    return dir;
  };

  const refused: {
    name: string;
    first: Partial<Settings>;
    then: Partial<Settings>;
    told: RegExp;
  }[] = [
    {
      name: 'PROJECT_ID',
      first: { projectId: 'corner-shop' },
      then: { projectId: 'other-shop' },
      told: /PROJECT_ID is other-shop, but this shop's data was made with PROJECT_ID=corner-shop.*sign-in/,
    },
    {
      name: 'STORAGE_BUCKET',
      first: { storageBucket: 'corner-shop.appspot.com' },
      then: { storageBucket: 'pictures.example' },
      told: /STORAGE_BUCKET is pictures\.example, but .* STORAGE_BUCKET=corner-shop\.appspot\.com.*picture/,
    },
  ];
  for (const { name, first, then, told } of refused) {
    it(`refuses a start with another ${name}, and keeps starting with the recorded one`, async () => {
      const dataDir = fresh();
      await startOnce(dataDir, first);
      await assert.rejects(startOnce(dataDir, then), told);
      // Nothing of the refused start stays behind: the recorded value still opens the shop, quietly.
      assert.deepEqual(await startOnce(dataDir, first), []);
    });
  }

  it('takes a changed PUBLIC_URL at once and says so, naming the host that is no longer answered', async () => {
    const dataDir = fresh();
    assert.deepEqual(await startOnce(dataDir, { publicUrl: 'http://192.0.2.10:8080' }), []);
    assert.deepEqual(await startOnce(dataDir, { publicUrl: 'http://192.0.2.10:8080' }), []);
    const moved = await startOnce(dataDir, { publicUrl: 'https://shop.example.in' });
    assert.equal(moved.length, 2, moved.join('\n'));
    assert.match(
      moved[0] as string,
      /PUBLIC_URL changed: it was http:\/\/192\.0\.2\.10:8080 until this start and is now https:\/\/shop\.example\.in/,
    );
    assert.match(moved[0] as string, /npm run shop-link/);
    assert.match(
      moved[1] as string,
      /Requests naming 192\.0\.2\.10 are now refused \(421\).*HOST_NAMES/,
    );
    const kept = await startOnce(dataDir, { publicUrl: 'https://shop.example.in/' });
    assert.deepEqual(kept, [], 'the same address with a slash is no change');
    const unset = await startOnce(dataDir, { publicUrl: null });
    assert.match(
      unset.join('\n'),
      /was https:\/\/shop\.example\.in until this start and is no longer set/,
    );
  });

  const badAddresses = [
    'shop.example.in',
    'ftp://shop.example.in',
    'https://owner:secret@shop.example.in',
    'https://shop.example.in/?ref=1',
    'https://shop.example.in/#top',
  ];
  for (const raw of badAddresses) {
    it(`refuses PUBLIC_URL=${raw} by name`, () => {
      assert.throws(
        () => loadSettings({ PUBLIC_URL: raw }),
        /PUBLIC_URL is the address customers open/,
      );
    });
  }
});
