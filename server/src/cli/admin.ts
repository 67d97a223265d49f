import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Accounts } from '../accounts/accounts';
import { grantAdmin, type GrantResult } from '../accounts/admin';
import { loadSecret } from '../accounts/secret';
import { RealtimeDatabase } from '../database/engine';
import { claimDataDir, lockHolder } from '../database/lock';
import { DATABASE_FILE, openSqlite } from '../database/sqlite';
import { announcedOperatorPort, OPERATOR_PATH } from '../operator';
import type { Settings } from '../settings';

/** Asks the server that holds the data directory. */
async function grantThroughServer(
  dataDir: string,
  holder: number,
  email: string,
): Promise<GrantResult> {
  const port = announcedOperatorPort(dataDir, holder);
  if (port === null) {
    throw new Error(
      `the server running on ${dataDir} (process ${holder}) takes no operator commands; stop it and run this again`,
    );
  }
  const key = loadSecret(dataDir, 'operator-key').toString('utf8');
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${OPERATOR_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Operator ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    throw new Error(
      `the server running on ${dataDir} (process ${holder}) does not answer on port ${port}`,
    );
  }
  if (!res.ok) throw new Error(`the running server refused: ${res.status} ${await res.text()}`);
  return (await res.json()) as GrantResult;
}

/** Opens the data directory itself, holding it so that no server starts on it meanwhile. */
function grantDirectly(settings: Settings, email: string): GrantResult {
  if (!existsSync(join(settings.dataDir, DATABASE_FILE))) {
    throw new Error(`${settings.dataDir} holds no shop data (no ${DATABASE_FILE}); check DATA_DIR`);
  }
  const release = claimDataDir(settings.dataDir);
  const sqlite = openSqlite(settings.dataDir);
  try {
    const accounts = new Accounts(settings.dataDir, settings.projectId, sqlite);
    return grantAdmin(accounts, new RealtimeDatabase(sqlite), email);
  } finally {
    sqlite.close();
    release();
  }
}

/**
 * `admin grant <email>`: makes that person an administrator. Returns the exit code; prints what
 * it did, or why nothing was done.
 */
export async function adminCommand(
  args: string[],
  settings: Settings,
  out = console,
): Promise<number> {
  const [action, email, ...rest] = args;
  if (action !== 'grant' || !email || rest.length > 0) {
    out.error('usage: admin grant <email>');
    return 2;
  }
  let result: GrantResult;
  let where: string;
  try {
    const holder = lockHolder(settings.dataDir);
    result =
      holder !== null
        ? await grantThroughServer(settings.dataDir, holder, email)
        : grantDirectly(settings, email);
    where = holder !== null ? 'through the running server' : `in ${settings.dataDir}`;
  } catch (err) {
    out.error(`admin grant: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  if (!result.account && result.records.length === 0) {
    out.error(
      `admin grant: no account and no user record has the e-mail address ${email}; nothing changed.`,
    );
    return 1;
  }
  out.log(
    `admin grant ${email} (${where}): ` +
      (result.account
        ? 'the account now has the admin claim (in its next ID token); '
        : 'no account has this address; ') +
      (result.records.length
        ? `userType "Admin" set on ${result.records.length} user record${result.records.length === 1 ? '' : 's'} (${result.records.join(', ')}).`
        : 'no user record has this address (it gets none until the person signs up or in).'),
  );
  return 0;
}
