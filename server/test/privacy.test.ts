import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { privacyPageHtml } from '../src/privacy/privacyPage';
import { type LogFields, type LogLevel, setLogSink } from '../src/log';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

describe('the privacy text as a page', () => {
  it('turns headings, lists and paragraphs into markup and shows everything else as written', () => {
    const html = privacyPageHtml(
      [
        '# Privacy at {{SHOP_NAME}}',
        '',
        'We keep',
        'little.',
        '- your name',
        '  and number',
        '- <script>alert(1)</script>',
        '',
        '## Asking',
        'Ask <b>us</b> & we answer.',
      ].join('\r\n'),
      'Corner & Sons',
    );
    assert.match(html, /<title>Privacy at Corner &#38; Sons<\/title>/);
    assert.match(html, /<h1>Privacy at Corner &#38; Sons<\/h1>/);
    assert.match(html, /<p>We keep little\.<\/p>/);
    assert.match(
      html,
      /<ul><li>your name and number<\/li><li>&#60;script&#62;alert\(1\)&#60;\/script&#62;<\/li><\/ul>/,
    );
    assert.match(
      html,
      /<h2>Asking<\/h2>\n<p>Ask &#60;b&#62;us&#60;\/b&#62; &#38; we answer\.<\/p>/,
    );
    assert.doesNotMatch(html, /<script>|<b>/);
  });
});

describe('the privacy page of the server', () => {
  let server: TestServer;
  const lines: Array<[LogLevel, string]> = [];
  let previousSink: ReturnType<typeof setLogSink>;

  before(async () => {
    previousSink = setLogSink((level: LogLevel, message: string, _fields?: LogFields) => {
      lines.push([level, message]);
    });
    server = await startTestServer({ options: {}, settings: { shopName: 'Meera Stores' } });
  });

  after(async () => {
    setLogSink(previousSink);
    await server.cleanup();
  });

  const page = async (pathname = '/privacy', method = 'GET') => {
    const res = await fetch(`${server.url}${pathname}`, { method });
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  it('shows the shipped text with the shop name, at both addresses, to GET and HEAD only', async () => {
    for (const pathname of ['/privacy', '/privacy.html']) {
      const shown = await page(pathname);
      assert.equal(shown.status, 200, pathname);
      assert.equal(shown.type, 'text/html; charset=utf-8');
      assert.match(shown.text, /<h1>Privacy policy of Meera Stores<\/h1>/);
      assert.match(shown.text, /Delete my account/);
      assert.doesNotMatch(shown.text, /\{\{SHOP_NAME\}\}/);
    }
    assert.equal((await page('/privacy', 'HEAD')).status, 200);
    assert.equal((await page('/privacy', 'POST')).status, 405);
  });

  it("shows the shop's own copy from the data directory as soon as it is there", async () => {
    const own = path.join(server.dataDir, 'privacy.md');
    fs.writeFileSync(own, '# Our promise\n\nWe keep only what an order needs.\n');
    try {
      const shown = await page();
      assert.match(shown.text, /<h1>Our promise<\/h1>/);
      assert.doesNotMatch(shown.text, /Privacy policy of/);
    } finally {
      fs.rmSync(own);
    }
    assert.match((await page()).text, /Privacy policy of Meera Stores/);
  });

  it('shows the file PRIVACY_FILE names, and says so plainly when it cannot be read', async () => {
    const dir = makeTempDir('privacy-');
    const named = path.join(dir, 'policy.md');
    fs.writeFileSync(named, 'Named text.\n');
    const other = await startTestServer({
      options: {},
      settings: { privacyFile: named },
    });
    try {
      // The data directory's copy does not win over the named file.
      fs.writeFileSync(path.join(other.dataDir, 'privacy.md'), 'Data directory text.\n');
      const res = await fetch(`${other.url}/privacy`);
      assert.match(await res.text(), /<p>Named text\.<\/p>/);

      fs.rmSync(named);
      const missing = await fetch(`${other.url}/privacy`);
      assert.equal(missing.status, 500);
      assert.match(await missing.text(), /cannot be shown just now/);
      assert.ok(
        lines.some(([level, line]) => level === 'error' && line.includes(named)),
        'the log names the file',
      );
    } finally {
      await other.cleanup();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
