import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import type { BackendClient } from '../../../app/backend/createBackendClient';
import { afterStart } from '../../src/seed/afterStart';
import { appClient } from './appClient';
import { startTestServer, type TestServer } from './testServer';

const ROOT = path.resolve(__dirname, '..', '..', '..');

/** The bytes of one of the server's demo pictures (`server/assets/<name>`). */
export const demoPicture = (name: string) =>
  new Uint8Array(readFileSync(path.join(ROOT, 'server', 'assets', name)));

/** The path of a file store download address ("Images/<name>"). */
export const storedName = (address: string) =>
  decodeURIComponent(new URL(address).pathname.split('/o/')[1] ?? '');

/**
 * A test server that enforces the shop's own access rules, after the first start of an empty shop. Resolves
 * with the owner's password, as the first start prints it.
 */
export async function startRuledShop(): Promise<{ server: TestServer; ownerPassword: string }> {
  const server = await startTestServer({
    settings: { rulesFile: path.join(ROOT, 'database.rules.json') },
    options: {},
  });
  let ownerPassword = '';
  await afterStart(server, {
    empty: true,
    print: (line) => {
      ownerPassword = /password: (\S+)/.exec(line)?.[1] ?? ownerPassword;
    },
  });
  return { server, ownerPassword };
}

/** A device's clients, named after `name`, signed in as `email`: a new account when `create`. */
export async function signedInClient(
  server: TestServer,
  name: string,
  email: string,
  password: string,
  create = false,
): Promise<BackendClient> {
  const client = appClient(server, { name });
  await (create ? createUserWithEmailAndPassword : signInWithEmailAndPassword)(
    client.auth,
    email,
    password,
  );
  return client;
}
