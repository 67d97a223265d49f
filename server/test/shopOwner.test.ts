import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import {
  createUserWithEmailAndPassword,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';
import { goOffline, onValue, ref, set } from 'firebase/database';
import type { BackendClient } from '../../app/backend/createBackendClient';
import { adminCommand } from '../src/cli/admin';
import { ownerCommand } from '../src/cli/owner';
import { afterStart } from '../src/seed/afterStart';
import type { Settings } from '../src/settings';
import { appClient } from './support/appClient';
import { captureOutput } from './support/capturedOutput';
import { expectRefused } from './support/sdkLog';
import { makeTempDir, startTestServer, type TestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const OWNER = 'owner@local-shop.test';
const CUSTOMER = 'asha@shop.test';
const PASSWORD = 'secret12';

/** The claims of the user's present ID token, as the app reads them. */
async function claimsOf(user: User): Promise<Record<string, unknown>> {
  return (await user.getIdTokenResult()).claims;
}

describe("the shop owner's claim and its move", () => {
  const dataDir = makeTempDir();
  let server: TestServer;
  let settings: Settings;
  let ownerPassword = '';
  const devices: BackendClient[] = [];

  async function signedIn(email: string, password: string, create = false): Promise<User> {
    const device = appClient(server, { name: 'shop-owner' });
    devices.push(device);
    const signIn = create ? createUserWithEmailAndPassword : signInWithEmailAndPassword;
    return (await signIn(device.auth, email, password)).user;
  }

  async function disconnectAll(): Promise<void> {
    for (const device of devices.splice(0)) {
      goOffline(device.database);
      await device.dispose();
    }
  }

  before(async () => {
    server = await startTestServer({ settings: { dataDir, ownerEmail: OWNER }, options: {} });
    settings = server.settings;
    await afterStart(server, {
      empty: true,
      print: (line) => {
        ownerPassword = /password: (\S+)/.exec(line)?.[1] ?? ownerPassword;
      },
    });
    assert.ok(ownerPassword, 'the first start printed the owner password');
  });

  after(async () => {
    await disconnectAll();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the owner claim to the owner alone, never from a stored custom claim', async () => {
    const owner = await signedIn(OWNER, ownerPassword);
    const customer = await signedIn(CUSTOMER, PASSWORD, true);
    // A custom claim of that name, however it got stored, does not make a customer the owner.
    assert.equal(server.accounts.setClaim(CUSTOMER, 'owner', true), true);
    const fresh = (await customer.getIdTokenResult(true)).claims;
    assert.equal(fresh.owner, undefined);
    const ownerClaims = await claimsOf(owner);
    assert.equal(ownerClaims.owner, true);
    assert.equal(ownerClaims.admin, true);
  });

  it("changes an open app's claims within seconds when an administrator is granted", async () => {
    const output = captureOutput();
    const user = await signedIn('ravi@shop.test', PASSWORD, true);
    const device = devices[devices.length - 1] as BackendClient;
    // The app is open: its database connection is signed in and follows something.
    let listening = false;
    const stop = onValue(ref(device.database, 'Products'), () => (listening = true));
    await waitFor(() => listening, { what: 'the open app to follow the catalogue' });
    const seen: unknown[] = [];
    onIdTokenChanged(device.auth, (changed) => {
      void changed?.getIdTokenResult().then((result) => seen.push(result.claims.admin));
    });
    assert.equal((await claimsOf(user)).admin, undefined);
    assert.equal(await adminCommand(['grant', 'ravi@shop.test'], settings, output.out), 0);
    await waitFor(() => seen.includes(true), {
      timeoutMs: 5000,
      what: () => `the open app's token to carry admin: ${JSON.stringify(seen)}`,
    });
    assert.equal((await claimsOf(user)).admin, true);
    stop();
  });

  it('refuses a move while the server runs, and malformed use', async () => {
    const running = captureOutput();
    assert.equal(ownerCommand(['move', CUSTOMER], settings, running.out), 1);
    assert.match(running.text(), /the server is running on .*stop it.*OWNER_EMAIL=asha@shop\.test/);
    for (const args of [
      [],
      ['move'],
      ['move', 'not-an-address'],
      ['show', 'x@y.z'],
      ['give', CUSTOMER],
    ]) {
      const output = captureOutput();
      assert.equal(ownerCommand(args, settings, output.out), 2, args.join(' '));
      assert.match(output.text(), /usage: owner show \| owner move <email>/);
    }
  });

  it('refuses a start with a changed OWNER_EMAIL, naming the command that moves the owner', async () => {
    await disconnectAll();
    await server.close();
    await assert.rejects(
      startTestServer({ settings: { dataDir, ownerEmail: CUSTOMER }, options: {} }),
      (error: Error) => {
        assert.equal(error.name, 'StartFailed');
        assert.match(
          error.message,
          /OWNER_EMAIL is asha@shop\.test, but this shop's owner is owner@local-shop\.test/,
        );
        assert.match(error.message, /npm run server -- owner move asha@shop\.test/);
        return true;
      },
    );
    // The refused start gave the data directory up: the shop starts with its own owner.
    server = await startTestServer({ settings: { dataDir, ownerEmail: OWNER }, options: {} });
    await server.close();
  });

  it('moves the owner to an account: claim, rules and device follow, and the next start is accepted', async () => {
    const show = captureOutput();
    assert.equal(ownerCommand(['show'], settings, show.out), 0);
    assert.match(show.text(), /the shop's owner is owner@local-shop\.test/);

    const nobody = captureOutput();
    assert.equal(ownerCommand(['move', 'ghost@shop.test'], settings, nobody.out), 1);
    assert.match(
      nobody.text(),
      /no account has the address ghost@shop\.test; the new owner signs up/,
    );

    // The former owner's phone, as an older build stored it.
    // Its token issued a while before the move, as any token of a stopped server is.
    server = await startTestServer({
      settings: { dataDir, ownerEmail: OWNER, clock: () => Date.now() - 10_000 },
      options: {},
    });
    server.database.set('token', { expoPushToken: 'ExponentPushToken[former-owner]' });
    const earlier = (await (await signedIn(OWNER, ownerPassword)).getIdToken()) as string;
    await disconnectAll();
    await server.close();

    const moved = captureOutput();
    assert.equal(ownerCommand(['move', 'Asha@Shop.test'], settings, moved.out), 0, moved.text());
    assert.match(
      moved.text(),
      /the shop's owner is now asha@shop\.test \(was owner@local-shop\.test\)/,
    );
    assert.match(moved.text(), /Start the server with OWNER_EMAIL=asha@shop\.test/);
    const again = captureOutput();
    assert.equal(ownerCommand(['move', CUSTOMER], settings, again.out), 0);
    assert.match(again.text(), /is the shop's owner already; nothing changed/);

    await assert.rejects(
      startTestServer({ settings: { dataDir, ownerEmail: OWNER }, options: {} }),
      /this shop's owner is asha@shop\.test/,
    );
    server = await startTestServer({ settings: { dataDir, ownerEmail: CUSTOMER }, options: {} });
    assert.equal(server.database.get('token'), null, "the former owner's device is dropped");
    assert.equal(server.accounts.verifier(earlier), null, "the former owner's tokens are refused");

    const newOwner = await signedIn(CUSTOMER, PASSWORD);
    const formerOwner = await signedIn(OWNER, ownerPassword);
    const newClaims = await claimsOf(newOwner);
    assert.equal(newClaims.owner, true);
    assert.equal(newClaims.admin, true);
    assert.equal((await claimsOf(formerOwner)).owner, undefined);
    // The rules name the same owner as the claim.
    const [newDevice, formerDevice] = devices.slice(-2) as [BackendClient, BackendClient];
    await set(ref(newDevice.database, 'token/expoPushToken'), 'ExponentPushToken[new-owner]');
    await expectRefused(
      set(ref(formerDevice.database, 'token/expoPushToken'), 'ExponentPushToken[former-owner]'),
      '/token/expoPushToken',
    );
    // The former owner stays administrator until revoked, and may now be revoked.
    const revoked = captureOutput();
    await disconnectAll();
    await server.close();
    const moved2 = { ...settings, ownerEmail: CUSTOMER };
    assert.equal(await adminCommand(['revoke', OWNER], moved2, revoked.out), 0, revoked.text());
    const ownerStays = captureOutput();
    assert.equal(await adminCommand(['revoke', CUSTOMER], moved2, ownerStays.out), 1);
    assert.match(ownerStays.text(), /shop owner's account \(OWNER_EMAIL\) and stays administrator/);
    server = await startTestServer({ settings: { dataDir, ownerEmail: CUSTOMER }, options: {} });
  });
});

describe("the owner of an older build's data directory", () => {
  it('is recorded from OWNER_EMAIL at the first start that keeps it, and held from then on', async () => {
    const dataDir = makeTempDir();
    try {
      let server = await startTestServer({ settings: { dataDir, ownerEmail: OWNER } });
      // What an older build leaves: no recorded owner.
      server.sqlite.exec('DELETE FROM auth_shop_owner');
      await server.close();
      server = await startTestServer({ settings: { dataDir, ownerEmail: CUSTOMER } });
      assert.equal(server.accounts.owner.email(), CUSTOMER);
      await server.close();
      await assert.rejects(
        startTestServer({ settings: { dataDir, ownerEmail: OWNER } }),
        /owner move owner@local-shop\.test/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
