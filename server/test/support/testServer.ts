import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../../src/server';
import { loadSettings, type Settings } from '../../src/settings';

export interface TestServer extends RunningServer {
  /** The temporary data directory (removed by cleanup). */
  dataDir: string;
  /** Closes the server and removes its data directory. */
  cleanup(): Promise<void>;
}

/** Makes a temporary directory for one test's data; the caller removes it. */
export function makeTempDir(prefix = 'shop-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface TestServerOverrides {
  settings?: Partial<Settings>;
  options?: ServerOptions;
  /**
   * The database's access rules: by default the shipped `database.rules.json`, as production runs; 'none'
   * for tests of the bare database (open to every client without an account service, otherwise to every
   * signed-in account).
   */
  rules?: 'shipped' | 'none';
}

/**
 * Starts a server on 127.0.0.1, port 0, over a fresh temporary data directory, with the shipped access
 * rules and file-store policy. Without `options` it joins no services; pass `{ options: {} }` for the
 * standard services.
 */
export async function startTestServer(overrides: TestServerOverrides = {}): Promise<TestServer> {
  const dataDir = overrides.settings?.dataDir ?? makeTempDir();
  const settings: Settings = {
    ...loadSettings({}),
    ...(overrides.rules === 'none' ? { rulesFile: null } : {}),
    port: 0,
    host: '127.0.0.1',
    // No test reaches the public push service: a test of forwarding names its own fake one.
    pushUpstream: null,
    webDir: path.join(dataDir, 'no-web-build'),
    ...overrides.settings,
    dataDir,
  };
  const server = await startServer(settings, overrides.options ?? { services: [] });
  const removeOwnDir = overrides.settings?.dataDir === undefined;
  return Object.assign(server, {
    dataDir,
    async cleanup() {
      await server.close();
      if (removeOwnDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}
