import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import {
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { nameProblem } from '../src/files/names';
import { pictureType } from '../src/files/pictures';
import { FileStore } from '../src/files/store';
import type { BackendClient } from '../../app/backend/createBackendClient';
import { appClient } from './support/appClient';
import { startTestServer, type TestServer } from './support/testServer';

process.env.SERVER_LOG ??= 'silent';

const PNG = readFileSync(join(__dirname, '..', 'assets', 'tomato.png'));
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);

/** A new password account's ID token, signed up without the SDK. */
async function signUp(server: TestServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret12', returnSecureToken: true }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

describe('file store through the SDK', () => {
  let server: TestServer;
  let device: BackendClient;
  let storage: FirebaseStorage;
  /** An administrator's: as the shipped policy has it, only administrators store pictures. */
  let idToken: string;
  let customerToken: string;

  before(async () => {
    server = await startTestServer({ options: {} });
    device = appClient(server, { name: 'files-test' });
    const { auth } = device;
    storage = device.storage;
    const { user } = await createUserWithEmailAndPassword(auth, 'admin@example.com', 'secret12');
    server.accounts.setClaim('admin@example.com', 'admin', true);
    idToken = await user.getIdToken(true);
    customerToken = await signUp(server, 'customer@example.com');
  });

  after(async () => {
    await device.dispose();
    await server.cleanup();
  });

  it('uploads a picture, reports its metadata and serves it at its download address', async () => {
    const name = 'Images/0b7d6f2e-2d7a-4a55-9b1e-3f0c2d6a9e11.png';
    // As the app uploads: the bytes alone, no type of its own.
    const uploaded = await uploadBytes(ref(storage, name), new Uint8Array(PNG));
    assert.equal(uploaded.metadata.fullPath, name);
    assert.equal(uploaded.metadata.size, PNG.length);
    assert.equal(uploaded.metadata.contentType, 'image/png', 'typed by its bytes');
    assert.equal(uploaded.metadata.bucket, server.settings.storageBucket);

    const meta = await getMetadata(ref(storage, name));
    assert.equal(meta.md5Hash, uploaded.metadata.md5Hash);

    const address = await getDownloadURL(ref(storage, name));
    const url = new URL(address);
    assert.equal(url.origin, server.url);
    assert.equal(url.searchParams.get('alt'), 'media');
    // The address works as a plain picture address, with no credentials at all.
    const picture = await fetch(address);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);
  });

  it('serves a picture outside Images at its download address only, and nothing for a wrong token', async () => {
    // Stored as only the server itself can: the policy lets no upload outside Images.
    const bucket = server.settings.storageBucket;
    const object = new FileStore(server.dataDir, server.sqlite).put(
      bucket,
      'Private/note.png',
      PNG,
      'image/png',
    );
    const address = (token: string) =>
      `${server.url}/v0/b/${bucket}/o/Private%2Fnote.png?alt=media&token=${token}`;
    assert.equal((await fetch(address(object.downloadTokens))).status, 200);
    const auth = { Authorization: `Firebase ${idToken}` };
    assert.equal(
      (await fetch(address('not-the-token'), { headers: auth })).status,
      403,
      'a wrong download token is no token',
    );
  });

  it('keeps the bytes in the data directory, under file ids rather than object names', async () => {
    await uploadBytes(ref(storage, 'Images/kept.png'), new Uint8Array(PNG), {
      contentType: 'image/png',
    });
    const files = readdirSync(join(server.dataDir, 'files', 'objects'));
    assert.ok(files.length > 0);
    assert.ok(
      files.every((f) => /^[0-9a-f]{32}$/.test(f)),
      files.join(','),
    );
  });

  it('refuses what is too big, not a picture, signed out, or badly named, and stores none of it', async () => {
    const upload = (
      name: string,
      bytes: Buffer,
      contentType: string,
      token: string | null = idToken,
    ) => {
      const boundary = 'b0undary42';
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}\r\n` +
            `--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--`),
      ]);
      return fetch(
        `${server.url}/v0/b/${server.settings.storageBucket}/o?name=${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: {
            'X-Goog-Upload-Protocol': 'multipart',
            'Content-Type': `multipart/related; boundary=${boundary}`,
            ...(token ? { Authorization: `Firebase ${token}` } : {}),
          },
          body,
        },
      );
    };
    const tenMiB = 10 * 1024 * 1024;
    const atLimit = Buffer.concat([PNG, Buffer.alloc(tenMiB - PNG.length)]);
    const cases: [string, string, Buffer, string, string | null, number][] = [
      ['a customer (not an administrator)', 'Images/c.png', PNG, 'image/png', customerToken, 403],
      ['a picture outside Images', 'Other/x.png', PNG, 'image/png', idToken, 403],
      [
        'one byte over 10 MiB',
        'Images/big.png',
        Buffer.concat([atLimit, Buffer.alloc(1)]),
        'image/png',
        idToken,
        403,
      ],
      [
        'text declared as a picture',
        'Images/fake.png',
        Buffer.from('<script>alert(1)</script>'),
        'image/png',
        idToken,
        403,
      ],
      [
        'SVG (a picture that can carry script)',
        'Images/x.svg',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        'image/svg+xml',
        idToken,
        403,
      ],
      ['PNG bytes declared as HTML', 'Images/page.png', PNG, 'text/html', idToken, 403],
      ['signed out', 'Images/anon.png', PNG, 'image/png', null, 401],
      ['a forged token', 'Images/anon.png', PNG, 'image/png', `${idToken.slice(0, -4)}AAAA`, 401],
      ['a ".." segment', 'Images/../../escape.png', PNG, 'image/png', idToken, 400],
      ['an absolute name', '/etc/passwd', PNG, 'image/png', idToken, 400],
      ['a backslash', 'Images\\..\\x.png', PNG, 'image/png', idToken, 400],
      ['a NUL', 'Images/a\u0000.png', PNG, 'image/png', idToken, 400],
    ];
    for (const [label, name, bytes, type, token, status] of cases) {
      const res = await upload(name, bytes, type, token);
      assert.equal(res.status, status, label);
      const body = (await res.json()) as { error: { message: string } };
      assert.equal(typeof body.error.message, 'string', label);
      // The browser's client reads only the status text of a refusal: it carries the reason.
      assert.equal(res.statusText, body.error.message, label);
    }
    const stored = server.sqlite.prepare('SELECT name FROM files_objects').all() as {
      name: string;
    }[];
    assert.deepEqual(
      stored
        .map((r) => r.name)
        .filter((n) => !['Images/kept.png', 'Private/note.png'].includes(n))
        .filter((n) => !n.startsWith('Images/0b7d')),
      [],
    );
    // Exactly 10 MiB is still allowed.
    assert.equal((await upload('Images/at-limit.png', atLimit, 'image/png')).status, 200);
  });

  it('refuses an upload over the limit through the SDK at once, which reports it as refused', async () => {
    const big = new Uint8Array(Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024 - PNG.length)]));
    for (const [how, send] of [
      ['in one request', (name: string) => uploadBytes(ref(storage, name), big)],
      [
        'resumable',
        (name: string) =>
          new Promise((resolve, reject) =>
            uploadBytesResumable(ref(storage, name), big).on('state_changed', null, reject, () =>
              resolve(null),
            ),
          ),
      ],
    ] as const) {
      const began = Date.now();
      await assert.rejects(
        send(`Images/eleven-${how.length}.png`),
        { code: 'storage/unauthorized' },
        how,
      );
      const took = Date.now() - began;
      assert.ok(took < 1000, `${how}: refused after ${took} ms`);
    }
  });

  it('answers malformed uploads with a JSON error', async () => {
    const post = (headers: Record<string, string>, body: string | Buffer) =>
      fetch(`${server.url}/v0/b/${server.settings.storageBucket}/o?name=Images%2Fm.png`, {
        method: 'POST',
        headers: { Authorization: `Firebase ${idToken}`, ...headers },
        body,
      });
    const multipart = {
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': 'multipart/related; boundary=zz',
    };
    const cases: [string, Record<string, string>, string | Buffer][] = [
      [
        'no boundary',
        { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related' },
        'x',
      ],
      ['no parts', multipart, 'nothing here'],
      [
        'metadata not JSON',
        multipart,
        '--zz\r\nContent-Type: application/json\r\n\r\n{oops\r\n--zz\r\nContent-Type: image/png\r\n\r\nx\r\n--zz--',
      ],
      ['one part only', multipart, '--zz\r\nContent-Type: application/json\r\n\r\n{}\r\n--zz--'],
      ['never closed', multipart, '--zz\r\nContent-Type: application/json\r\n\r\n{}'],
      ['an unknown protocol', { 'X-Goog-Upload-Protocol': 'carrier-pigeon' }, PNG],
    ];
    for (const [label, headers, body] of cases) {
      const res = await post(headers, body);
      assert.equal(res.status, 400, label);
      assert.equal(
        typeof ((await res.json()) as { error: { message: string } }).error.message,
        'string',
        label,
      );
    }
    const raw = await post({ 'X-Goog-Upload-Protocol': 'raw', 'Content-Type': 'image/png' }, PNG);
    assert.equal(raw.status, 200, 'the simple protocol takes the bytes as the body');
  });

  it("reads a resumable upload's start as metadata: none, a JSON object, or refused", async () => {
    const start = (body: string) =>
      fetch(`${server.url}/v0/b/${server.settings.storageBucket}/o?name=Images%2Fstart.png`, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${idToken}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(PNG.length),
          'Content-Type': 'application/json',
        },
        body,
      });
    const cases: [string, string, number, string | null][] = [
      ['nothing (the name from the address)', ' ', 200, null],
      ['an object', '{"contentType":"image/png"}', 200, null],
      ['no JSON', '{oops', 400, 'The metadata is not a JSON object.'],
      ['a list', '[1]', 400, 'The metadata is not a JSON object.'],
      ['more than 64 KiB', `{"x":"${'x'.repeat(64 << 10)}"}`, 413, 'Request body too large'],
    ];
    for (const [label, body, status, message] of cases) {
      const res = await start(body);
      assert.equal(res.status, status, label);
      if (message === null) assert.ok(res.headers.get('x-goog-upload-url'), label);
      else
        assert.equal(
          ((await res.json()) as { error: { message: string } }).error.message,
          message,
          label,
        );
    }
  });

  it('takes the resumable protocol of uploadBytesResumable, in several chunks, with the same checks', async () => {
    const large = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    const done = await uploadBytesResumable(
      ref(storage, 'Images/resumed.png'),
      new Uint8Array(large),
    );
    assert.equal(done.metadata.size, large.length);
    assert.equal(done.metadata.contentType, 'image/png');
    const back = await fetch(await getDownloadURL(ref(storage, 'Images/resumed.png')));
    assert.deepEqual(Buffer.from(await back.arrayBuffer()), large);

    let code = '';
    try {
      await uploadBytesResumable(
        ref(storage, 'Images/resumed.txt'),
        new TextEncoder().encode('plain text'),
      );
    } catch (err) {
      code = (err as { code: string }).code;
    }
    assert.equal(code, 'storage/unauthorized');
    assert.equal(
      (
        server.sqlite
          .prepare("SELECT COUNT(*) AS n FROM files_objects WHERE name = 'Images/resumed.txt'")
          .get() as { n: number }
      ).n,
      0,
    );
  });

  it('lets no other account add to or finish a resumable upload', async () => {
    const base = `${server.url}/v0/b/${server.settings.storageBucket}/o`;
    const start = await fetch(`${base}?name=Images%2Fmine.png`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${idToken}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(PNG.length),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'Images/mine.png' }),
    });
    assert.equal(start.status, 200);
    const next = start.headers.get('x-goog-upload-url') as string;
    const intruder = await signUp(server, 'intruder@example.com');
    const finish = (token: string) =>
      fetch(next, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Command': 'upload, finalize',
          'X-Goog-Upload-Offset': '0',
        },
        body: PNG,
      });
    assert.equal((await finish(intruder)).status, 404);
    const own = await finish(idToken);
    assert.equal(own.status, 200);
    assert.equal(own.headers.get('x-goog-upload-status'), 'final');
  });

  it('keeps pictures create-only, and their names, metadata and tokens to administrators, by plain HTTP', async () => {
    const name = 'Images/5f1c9a3e-0d2b-4c7e-8a6f-1b2c3d4e5f60.png';
    await uploadBytes(ref(storage, name), new Uint8Array(PNG));
    const base = `${server.url}/v0/b/${server.settings.storageBucket}/o`;
    const object = `${base}/${encodeURIComponent(name)}`;
    const as = (who: string | null): Record<string, string> =>
      who ? { Authorization: `Firebase ${who}` } : {};
    const meta = (await (await fetch(object, { headers: as(idToken) })).json()) as {
      downloadTokens: string;
    };
    const token = meta.downloadTokens;

    // A second upload of the name, by the administrator, in each protocol: refused, the picture kept.
    const other = Buffer.concat([PNG, Buffer.from('tampered')]);
    const raw = await fetch(`${base}?name=${encodeURIComponent(name)}&uploadType=media`, {
      method: 'POST',
      headers: { ...as(idToken), 'Content-Type': 'image/png' },
      body: other,
    });
    assert.equal(raw.status, 403);
    assert.match(await raw.text(), /never replaced/);
    const start = await fetch(`${base}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        ...as(idToken),
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(other.length),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name }),
    });
    const resumed = await fetch(start.headers.get('x-goog-upload-url') as string, {
      method: 'POST',
      headers: {
        ...as(idToken),
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': '0',
      },
      body: other,
    });
    assert.equal(resumed.status, 403);
    const served = await fetch(`${object}?alt=media&token=${token}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG, 'the first picture is kept');

    // Reads by name and the listing: administrators only; the download address: anyone.
    const reads: [string, string, number, number, number][] = [
      // what, address, signed out, customer, administrator
      ['metadata with the download tokens', object, 401, 403, 200],
      ['the bytes by name, without the token', `${object}?alt=media`, 401, 403, 200],
      ['the folder listing', `${base}?prefix=Images%2F&delimiter=%2F`, 401, 403, 200],
      ['the download address', `${object}?alt=media&token=${token}`, 200, 200, 200],
    ];
    for (const [what, address, signedOut, customer, admin] of reads) {
      const statuses = [];
      for (const who of [null, customerToken, idToken]) {
        const res = await fetch(address, { headers: as(who) });
        const text = await res.text();
        if (res.status !== 200)
          assert.doesNotMatch(text, new RegExp(token), `${what}: no token in a refusal`);
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [signedOut, customer, admin], what);
    }
  });

  it('answers resumable upload addresses on its own origin, whatever the Host header says', async () => {
    const startWithHost = (at: TestServer, token: string, host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = http.request(
          `${at.url}/v0/b/${at.settings.storageBucket}/o?name=Images%2Fhost.png`,
          {
            method: 'POST',
            headers: {
              Host: host,
              Authorization: `Firebase ${token}`,
              'X-Goog-Upload-Protocol': 'resumable',
              'X-Goog-Upload-Command': 'start',
              'X-Goog-Upload-Header-Content-Length': String(PNG.length),
              'Content-Type': 'application/json',
            },
          },
          (res) => {
            res.resume();
            if (res.statusCode === 200) resolve(String(res.headers['x-goog-upload-url']));
            else reject(new Error(`status ${res.statusCode}`));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ name: 'Images/host.png' }));
      });
    assert.equal(new URL(await startWithHost(server, idToken, 'localhost:80')).origin, server.url);

    const behind = await startTestServer({
      settings: { publicUrl: 'https://shop.example.in' },
      options: {},
    });
    try {
      await signUp(behind, 'admin@example.com');
      behind.accounts.setClaim('admin@example.com', 'admin', true);
      // Signed in again, so that the token carries the claim.
      const res = await fetch(
        `${behind.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            email: 'admin@example.com',
            password: 'secret12',
            returnSecureToken: true,
          }),
        },
      );
      const admin = ((await res.json()) as { idToken: string }).idToken;
      assert.match(
        await startWithHost(behind, admin, '127.0.0.1'),
        /^https:\/\/shop\.example\.in\/v0\/b\/[^/]+\/o\?name=Images%2Fhost\.png&upload_id=/,
      );
    } finally {
      await behind.cleanup();
    }
  });

  it('reads a metadata or download address with a name that leaves the store as not found or refused', async () => {
    const base = `${server.url}/v0/b/${server.settings.storageBucket}/o/`;
    const auth = { Authorization: `Firebase ${idToken}` };
    for (const name of ['..%2F..%2Fshop.sqlite', '%2Fetc%2Fpasswd', 'Images%5C..%5Cx', 'a%00b']) {
      const res = await fetch(`${base}${name}?alt=media`, { headers: auth });
      assert.equal(res.status, 400, name);
    }
    assert.equal(
      (await fetch(`${base}${encodeURIComponent('Images/none.png')}`, { headers: auth })).status,
      404,
    );
    assert.equal(
      (await fetch(`${server.url}/v0/b/other-bucket/o/x`, { headers: auth })).status,
      404,
    );
    assert.equal(
      (await fetch(`${base}${encodeURIComponent('Images/kept.png')}`, { headers: auth })).status,
      200,
      "an administrator reads a picture's metadata",
    );
    assert.equal(
      (await fetch(`${base}${encodeURIComponent('Other/none.png')}`, { headers: auth })).status,
      403,
      'nothing outside Images is read',
    );
  });
});

describe('picture signatures and object names', () => {
  it('tells pictures by their first bytes', () => {
    const riff = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic')]);
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom')]);
    const cases: [string, Buffer, string | null][] = [
      ['png', PNG, 'image/png'],
      ['jpeg', JPEG_HEAD, 'image/jpeg'],
      ['gif', Buffer.from('GIF89a....'), 'image/gif'],
      ['webp', riff, 'image/webp'],
      ['heic', heic, 'image/heic'],
      ['an mp4 video, same box layout as heic', mp4, null],
      ['a png cut short', PNG.subarray(0, 7), null],
      ['html', Buffer.from('<html>'), null],
      ['empty', Buffer.alloc(0), null],
    ];
    for (const [label, bytes, type] of cases) assert.equal(pictureType(bytes), type, label);
  });

  it('takes relative names of plain segments only', () => {
    const cases: [string, boolean][] = [
      ['Images/0b7d6f2e-2d7a-4a55-9b1e-3f0c2d6a9e11.jpg', true],
      ['Images/with space and ünïcode.png', true],
      ['Images/..hidden.png', true],
      ['..', false],
      ['Images/../x', false],
      ['Images/./x', false],
      ['./x', false],
      ['/x', false],
      ['C:/x', false],
      ['Images\\x', false],
      ['Images//x', false],
      ['Images/', false],
      ['a\u0000b', false],
      ['a\nb', false],
      ['', false],
      ['x'.repeat(1025), false],
    ];
    for (const [name, ok] of cases)
      assert.equal(nameProblem(name) === null, ok, JSON.stringify(name.slice(0, 40)));
  });
});
