import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { getApps } from 'firebase/app';
import { type Auth, createUserWithEmailAndPassword, initializeAuth } from 'firebase/auth';
import { type Database, get, ref } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import {
  type BackendClient,
  type BackendClientSettings,
  createBackendClient,
} from '../../app/backend/createBackendClient';
import { appClient } from './support/appClient';
import { startTestServer } from './support/testServer';
import { waitFor } from './support/waitFor';

process.env.SERVER_LOG ??= 'silent';

const backendConfig: BackendClientSettings['backendConfig'] = {
  apiKey: 'test-api-key',
  authDomain: 'local-shop.test',
  databaseURL: 'https://local-shop.firebaseio.com',
  projectId: 'local-shop',
  storageBucket: 'local-shop.appspot.com',
};

/** What the SDK made of the database address (its own record of it; it has no public one). */
function repoInfo(database: Database) {
  const info = (database as unknown as { _repo: { repoInfo_: Record<string, unknown> } })._repo
    .repoInfo_;
  return {
    host: info._host,
    secure: info.secure,
    namespace: info.namespace,
    emulator: info.isUsingEmulator,
  };
}

function storageEnd(storage: FirebaseStorage) {
  const { _host, _protocol } = storage as unknown as { _host: string; _protocol: string };
  return `${_protocol}://${_host}`;
}

// Only loopback addresses: a client made here may try its address before it is disposed.
describe('the backend clients made from the build settings', () => {
  const cases: Array<[string, BackendClientSettings['localServer'], object]> = [
    [
      'a local build on plain http: the server address with the namespace, every connector',
      { protocol: 'http:', host: '127.0.0.1', port: 9 },
      {
        database: { host: '127.0.0.1:9', secure: false, namespace: 'local-shop', emulator: false },
        auth: 'http://127.0.0.1:9',
        storage: 'http://127.0.0.1:9',
      },
    ],
    [
      'a local build on https: the secure socket, and the file store on https too',
      { protocol: 'https:', host: 'localhost', port: 9 },
      {
        database: { host: 'localhost:9', secure: true, namespace: 'local-shop', emulator: false },
        auth: 'https://localhost:9',
        storage: 'https://localhost:9',
      },
    ],
  ];
  for (const [what, localServer, expected] of cases) {
    it(what, async () => {
      const client = createBackendClient({ backendConfig, localServer }, { name: what });
      try {
        const emulator = client.auth.emulatorConfig;
        assert.deepEqual(
          {
            database: repoInfo(client.database),
            auth: emulator ? `${emulator.protocol}://${emulator.host}:${emulator.port}` : null,
            storage: storageEnd(client.storage),
          },
          expected,
        );
      } finally {
        await client.dispose();
      }
    });
  }

  it('a hosted build: no connector at all', async () => {
    // Its database is not looked at: that would open a connection to the hosted service.
    const client = createBackendClient({ backendConfig, localServer: null }, { name: 'hosted' });
    try {
      assert.equal(client.auth.emulatorConfig, null);
      assert.equal(storageEnd(client.storage), 'https://firebasestorage.googleapis.com');
    } finally {
      await client.dispose();
    }
  });

  it('uses the accounts client of the caller’s maker, connected like its own', async () => {
    const made: Auth[] = [];
    const client = createBackendClient(
      { backendConfig, localServer: { protocol: 'http:', host: '127.0.0.1', port: 1 } },
      { name: 'own-auth', createAuth: (app) => made[made.push(initializeAuth(app)) - 1] as Auth },
    );
    try {
      assert.equal(made.length, 1);
      assert.equal(client.auth, made[0]);
      assert.equal(client.auth.emulatorConfig?.host, '127.0.0.1');
    } finally {
      await client.dispose();
    }
  });

  it('serves several clients of one process without an SDK warning, and dispose ends each', async () => {
    const server = await startTestServer({ options: {} });
    const warned = mock.method(console, 'warn');
    const open = new Set<BackendClient>();
    const client = async (email: string) => {
      const made = appClient(server, { name: 'several' });
      open.add(made);
      await createUserWithEmailAndPassword(made.auth, email, 'secret12');
      await get(ref(made.database, 'OrderTimings'));
      return made;
    };
    const dispose = async (made: BackendClient) => {
      open.delete(made);
      await made.dispose();
    };
    try {
      const first = await client('first@example.com');
      // Made once the first one's socket is open: forcing WebSockets again would warn.
      const second = await client('second@example.com');
      assert.equal(server.clientCount, 2);
      assert.deepEqual(
        warned.mock.calls.map((call) => call.arguments.join(' ')),
        [],
      );

      await dispose(first);
      assert.equal(getApps().includes(first.app), false);
      assert.equal(first.auth.currentUser, null);
      await waitFor(() => server.clientCount === 1, { what: 'the first socket closed' });
      await dispose(second);
      await waitFor(() => server.clientCount === 0, { what: 'the second socket closed' });
    } finally {
      warned.mock.restore();
      for (const made of open) await made.dispose();
      await server.cleanup();
    }
  });
});
