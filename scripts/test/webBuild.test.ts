import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { settingsFingerprint, staleReason, writeRecord, type BuildPlace } from '../webBuild';
import { initialScripts } from '../webSize';

// Whether `npm start` and the browser tests rebuild the web app, on a scratch project.
describe('web build staleness', () => {
  let place: BuildPlace;
  const builtAt = Date.parse('2026-01-01T12:00:00Z');
  const at = (file: string, when: number) =>
    utimesSync(path.join(place.root, file), when / 1000, when / 1000);
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(place.root, file)), { recursive: true });
    writeFileSync(path.join(place.root, file), text);
  };

  beforeEach(() => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    place = {
      root,
      webDir: path.join(root, 'dist', 'web'),
      recordFile: path.join(root, 'dist', 'web-build.json'),
      env: { EXPO_PUBLIC_BACKEND: 'local', PATH: '/usr/bin' },
    };
    put('app/features/catalogue/Home.tsx', 'export {};');
    put('app.json', '{}');
    put('dist/web/index.html', '<html></html>');
    at('app/features/catalogue/Home.tsx', builtAt - 60_000);
    at('app.json', builtAt - 60_000);
    writeRecord(place, builtAt, settingsFingerprint(place.env, root));
  });

  afterEach(() => rmSync(place.root, { recursive: true, force: true }));

  it('is up to date right after a build', () => {
    assert.equal(staleReason(place), null);
  });

  const cases: { name: string; change: () => void; expected: string | null }[] = [
    {
      name: 'a source edited after the build',
      change: () => at('app/features/catalogue/Home.tsx', builtAt + 1000),
      expected: 'sources changed since the last build',
    },
    {
      name: 'a new source file',
      change: () => put('app/features/cart/Cart.tsx', ''),
      expected: 'sources changed since the last build',
    },
    {
      name: 'a shared source the app imports edited',
      change: () => put('shop/shopPaths.ts', 'export {};'),
      expected: 'sources changed since the last build',
    },
    {
      name: 'the app config edited',
      change: () => at('app.json', builtAt + 1000),
      expected: 'sources changed since the last build',
    },
    {
      name: 'a build variable changed',
      change: () => (place.env.EXPO_PUBLIC_BACKEND = 'hosted'),
      expected: 'build settings changed',
    },
    {
      name: 'a build variable added',
      change: () => (place.env.EXPO_PUBLIC_OWNER_EMAIL = 'boss@shop.test'),
      expected: 'build settings changed',
    },
    {
      name: 'a .env file added',
      change: () => put('.env', 'EXPO_PUBLIC_PROBE_URL=x'),
      expected: 'build settings changed',
    },
    {
      name: 'the build itself deleted',
      change: () => rmSync(place.webDir, { recursive: true }),
      expected: 'no web build yet',
    },
    {
      name: 'the record lost (an interrupted build)',
      change: () => rmSync(place.recordFile),
      expected: 'no web build yet',
    },
    // Not part of any build:
    {
      name: 'another environment variable',
      change: () => (place.env.PATH = '/bin'),
      expected: null,
    },
    {
      name: 'the .env example edited',
      change: () => put('.env.example', '# docs'),
      expected: null,
    },
    {
      name: 'a file outside the sources',
      change: () => put('notes.txt', 'later'),
      expected: null,
    },
  ];

  for (const { name, change, expected } of cases) {
    it(`${expected ? 'rebuilds' : 'does not rebuild'} after ${name}`, () => {
      change();
      assert.equal(staleReason(place), expected);
    });
  }
});

describe('initial scripts of the web page', () => {
  it('lists the scripts index.html loads, in order, and nothing else', () => {
    const html = `<html><head><link rel="icon" href="/favicon.ico" />
      <script>var inline = 1;</script></head><body>
      <script src="/_expo/static/js/web/index-1.js" defer></script>
      <script type="module" src="/_expo/static/js/web/extra-2.js"></script></body></html>`;
    assert.deepEqual(initialScripts(html), [
      '/_expo/static/js/web/index-1.js',
      '/_expo/static/js/web/extra-2.js',
    ]);
  });
});
