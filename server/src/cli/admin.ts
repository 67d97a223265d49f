import {
  type AdminEntry,
  grantAdmin,
  type GrantResult,
  listAdmins,
  revokeAdmin,
} from '../accounts/admin';
import { loadSecret } from '../accounts/secret';
import { lockHolder } from '../database/lock';
import { announcedOperatorPort, OPERATOR_PREFIX } from '../operator';
import type { Settings } from '../settings';
import { withOpenedShop } from './openedShop';

type Action = 'grant' | 'revoke' | 'list';

/** Asks the server that holds the data directory to carry out the action. */
async function throughServer(
  dataDir: string,
  holder: number,
  action: Action,
  email: string | null,
): Promise<unknown> {
  const port = announcedOperatorPort(dataDir, holder);
  if (port === null) {
    throw new Error(
      `the server running on ${dataDir} (process ${holder}) takes no operator commands; stop it and run this again`,
    );
  }
  const key = loadSecret(dataDir, 'operator-key').toString('utf8');
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${OPERATOR_PREFIX}admin-${action}`, {
      method: 'POST',
      headers: { Authorization: `Operator ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(email === null ? {} : { email }),
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    throw new Error(
      `the server running on ${dataDir} (process ${holder}) does not answer on port ${port}`,
    );
  }
  if (!res.ok) {
    const answer = (await res.json().catch(() => ({}))) as { error?: string };
    throw new Error(answer.error ?? `the running server refused (${res.status})`);
  }
  return res.json();
}

/** Opens the data directory itself, holding it so that no server starts on it meanwhile. */
function directly(settings: Settings, action: Action, email: string | null): unknown {
  return withOpenedShop(settings, (accounts, database) => {
    if (action === 'list') return listAdmins(accounts, database);
    if (action === 'grant') return grantAdmin(accounts, database, email as string);
    return revokeAdmin(
      accounts,
      database,
      email as string,
      accounts.owner.email() ?? settings.ownerEmail,
    );
  });
}

function records(n: number): string {
  return `${n} user record${n === 1 ? '' : 's'}`;
}

function grantText(email: string, where: string, result: GrantResult): string {
  return (
    `admin grant ${email} (${where}): ` +
    (result.account
      ? 'the account now has the admin claim (open apps get it at once, without signing in again); '
      : 'no account has this address; ') +
    (result.records.length
      ? `userType "Admin" set on ${records(result.records.length)} (${result.records.join(', ')}).`
      : 'no user record has this address (it gets none until the person signs up or in).')
  );
}

function revokeText(email: string, where: string, result: GrantResult): string {
  return (
    `admin revoke ${email} (${where}): ` +
    (result.account
      ? 'the account no longer has the admin claim, and its earlier tokens are refused (open apps lose the rights at once and stay signed in as a customer); '
      : 'no account has this address; ') +
    (result.records.length
      ? `userType "user" set on ${records(result.records.length)} (${result.records.join(', ')}).`
      : 'no user record has this address.')
  );
}

function listText(entries: AdminEntry[]): string {
  if (entries.length === 0) return 'admin list: nobody is administrator.';
  const lines = entries.map((entry) => {
    const how = [
      entry.claim ? 'account claim' : 'NO account claim',
      entry.records.length
        ? `user record ${entry.records.join(', ')}`
        : 'NO user record with userType "Admin"',
    ];
    return `  ${entry.email}  (${how.join('; ')})`;
  });
  return `admin list: ${entries.length} administrator${entries.length === 1 ? '' : 's'}\n${lines.join('\n')}`;
}

const USAGE = 'usage: admin grant <email> | admin revoke <email> | admin list';

/**
 * `admin grant <email>`, `admin revoke <email>`, `admin list`: who is administrator. Goes through the running
 * server when there is one. Returns the exit code; prints what it did, or why nothing was done.
 */
export async function adminCommand(
  args: string[],
  settings: Settings,
  out = console,
): Promise<number> {
  const [action, email, ...rest] = args;
  const wellFormed =
    (action === 'list' && email === undefined) ||
    ((action === 'grant' || action === 'revoke') && !!email && rest.length === 0);
  if (!wellFormed) {
    out.error(USAGE);
    return 2;
  }
  const verb = action as Action;
  let answer: unknown;
  let where: string;
  try {
    const holder = lockHolder(settings.dataDir);
    answer =
      holder !== null
        ? await throughServer(settings.dataDir, holder, verb, email ?? null)
        : directly(settings, verb, email ?? null);
    where = holder !== null ? 'through the running server' : `in ${settings.dataDir}`;
  } catch (err) {
    out.error(`admin ${verb}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  if (verb === 'list') {
    out.log(listText(answer as AdminEntry[]));
    return 0;
  }
  const result = answer as GrantResult;
  if (!result.account && result.records.length === 0) {
    out.error(
      `admin ${verb}: no account and no user record has the e-mail address ${email}; nothing changed.`,
    );
    return 1;
  }
  out.log(
    verb === 'grant'
      ? grantText(email as string, where, result)
      : revokeText(email as string, where, result),
  );
  return 0;
}
