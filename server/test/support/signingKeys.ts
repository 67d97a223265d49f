import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { AccountsService, type AccountsServiceOptions } from '../../src/accounts/service';
import { DEFAULT_RULES_FILE } from '../../src/settings';
import { startTestServer, type TestServer } from './testServer';

/** A provider's key endpoint (Google's, Apple's) on 127.0.0.1, publishing the keys a test gives it. */
export class FakeKeyEndpoint {
  keys: object[] = [];
  /** What the endpoint answers with: 200 and the keys, or a failure of the provider's. */
  status = 200;
  /** How many times the keys were read. */
  fetches = 0;
  private readonly server: Server = createServer((_req, res) => {
    this.fetches += 1;
    res.writeHead(this.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: this.keys }));
  });

  /** `path`: where the provider publishes its keys. */
  constructor(private readonly path: string) {}

  /** Starts on port 0; resolves with the keys' address. */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${this.path}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** The public half, as a key set publishes it. */
  jwk: object;
}

export async function makeSigningKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return {
    kid,
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A test server under the shipped rules whose accounts service takes `accounts`' providers. */
export function startWithAccounts(accounts: AccountsServiceOptions): Promise<TestServer> {
  return startTestServer({
    settings: { rulesFile: DEFAULT_RULES_FILE },
    options: { services: [(context) => new AccountsService(context.accounts, accounts)] },
  });
}

/** Posts a provider's credential (`postBody`, as the SDK writes it) to the server's ID-token sign-in. */
export function postSignInWithIdp(server: TestServer, postBody: string): Promise<Response> {
  return fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestUri: 'http://localhost', returnSecureToken: true, postBody }),
  });
}
