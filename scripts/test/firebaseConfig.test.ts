import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../../server/test/support/testServer';
import { HOSTED_WEB_DIR } from '../hostedDeploy';
import { HOSTED_RULES } from '../hostedRules';

process.env.SERVER_LOG ??= 'silent';

const ROOT = path.resolve(__dirname, '..', '..');

interface HeaderRule {
  regex?: string;
  source?: string;
  headers: Array<{ key: string; value: string }>;
}

interface FirebaseConfig {
  database: { rules: string };
  storage: { rules: string };
  functions: Array<{ source: string }>;
  hosting: {
    public: string;
    rewrites: Array<{ regex: string; destination: string }>;
    headers: HeaderRule[];
  };
}

const config = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'),
) as FirebaseConfig;

/**
 * The headers hosting adds to the answer for a path: every rule whose pattern matches, in order, a later rule's
 * header replacing an earlier one's.
 */
function hostingHeaders(requestPath: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const rule of config.hosting.headers) {
    assert.ok(
      rule.regex !== undefined,
      'every rule is a regular expression, read the same way here',
    );
    if (!new RegExp(rule.regex).test(requestPath)) continue;
    for (const { key, value } of rule.headers) headers.set(key.toLowerCase(), value);
  }
  return headers;
}

/** A Content-Security-Policy as its directives, each with its set of sources. */
function directives(policy: string | undefined): Map<string, Set<string>> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name as string, new Set(sources)]),
  );
}

/**
 * What a hosted page must reach besides its own site, and only that: the project's database (whose long-polling
 * answers, when a network lets no WebSocket through, are scripts), its accounts and file store, and the pictures
 * the file store serves. Every other directive is the embedded server's, source for source.
 */
const HOSTED_SOURCES: Record<string, string[]> = {
  'script-src': ['https://*.firebaseio.com'],
  'connect-src': ['https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.googleapis.com'],
  'img-src': ['https://firebasestorage.googleapis.com'],
};

const COMPARED = [
  'cache-control',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'content-security-policy',
];

const HASHED_SCRIPT = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

describe('firebase.json', () => {
  it('names the files of the repository and what the deploy command makes', () => {
    for (const file of [config.storage.rules, `${config.functions[0]?.source}/package.json`]) {
      assert.ok(fs.existsSync(path.join(ROOT, file)), `${file} is there`);
    }
    assert.equal(config.database.rules, path.relative(ROOT, HOSTED_RULES), 'the rules it writes');
    assert.equal(
      config.hosting.public,
      path.relative(ROOT, HOSTED_WEB_DIR),
      'the web build it makes',
    );
    assert.deepEqual(
      config.hosting.rewrites.map((r) => r.destination),
      ['/index.html'],
    );
  });

  describe("hosting's headers, beside the embedded server's for the same web build", () => {
    let server: TestServer;
    let webDir: string;
    before(async () => {
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hosting-web-'));
      const files: Record<string, string> = {
        'index.html': '<!doctype html><title>Shop</title>',
        'sw.js': 'self.addEventListener("fetch", () => {});',
        'manifest.webmanifest': '{}',
        'favicon.ico': 'icon',
        [HASHED_SCRIPT.slice(1)]: 'console.log(1);',
      };
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
        fs.writeFileSync(path.join(webDir, name), text);
      }
      server = await startTestServer({ settings: { webDir } });
    });
    after(async () => {
      await server.cleanup();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    const paths: Array<[what: string, path: string]> = [
      ['the page', '/'],
      ["the page at a screen's address", '/items/Fruits'],
      ['a hashed script', HASHED_SCRIPT],
      ['the service worker', '/sw.js'],
      ['the manifest', '/manifest.webmanifest'],
      ['a file without a hash', '/favicon.ico'],
    ];
    for (const [what, requestPath] of paths) {
      it(`are the same for ${what}`, async () => {
        const res = await fetch(server.url + requestPath);
        assert.equal(res.status, 200);
        await res.arrayBuffer();
        const hosted = hostingHeaders(requestPath);
        for (const name of COMPARED) {
          const embedded = res.headers.get(name) ?? undefined;
          if (name !== 'content-security-policy') {
            assert.equal(hosted.get(name), embedded, `${name} of ${requestPath}`);
            continue;
          }
          const mine = directives(hosted.get(name));
          const theirs = directives(embedded);
          // The page's own host by name, which 'self' holds on hosting.
          const own = new URL(server.url).host;
          for (const sources of theirs.values()) {
            sources.delete(`ws://${own}`);
            sources.delete(`wss://${own}`);
          }
          const extra = Object.fromEntries(
            [...mine].flatMap(([directive, sources]) => {
              const added = [...sources].filter((s) => !theirs.get(directive)?.has(s));
              return added.length > 0 ? [[directive, added]] : [];
            }),
          );
          const missing = [...theirs].flatMap(([directive, sources]) =>
            [...sources]
              .filter((s) => !mine.get(directive)?.has(s))
              .map((s) => `${directive} ${s}`),
          );
          assert.deepEqual(missing, [], `nothing the embedded server allows is left out`);
          const isPage = res.headers.get('content-type')?.startsWith('text/html') === true;
          assert.deepEqual(
            extra,
            isPage ? HOSTED_SOURCES : {},
            'only the hosted services are added',
          );
        }
      });
    }
  });
});
