import { AccountStore } from '../accounts/store';
import { outboxEntries, type OutboxEntry } from '../accounts/outbox';
import { loadSecret } from '../accounts/secret';
import { lockHolder } from '../database/lock';
import { openSqlite } from '../database/sqlite';
import { requireShop } from '../ops/shopDir';
import { announcedOperatorPort } from '../operator';
import type { Settings } from '../settings';

/** Reads an operator page of the server running on the data directory, with the operator key. */
async function fromRunningServer(dataDir: string, holder: number, path: string): Promise<unknown> {
  const port = announcedOperatorPort(dataDir, holder);
  if (port === null)
    throw new Error(`the server running on ${dataDir} (process ${holder}) has announced no port`);
  const key = loadSecret(dataDir, 'operator-key').toString('utf8');
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${port}${path}`, {
      headers: { Authorization: `Operator ${key}` },
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    throw new Error(
      `the server running on ${dataDir} (process ${holder}) does not answer on port ${port}`,
    );
  }
  if (!res.ok) throw new Error(`the running server refused (${res.status})`);
  return res.json();
}

function mailsText(mails: OutboxEntry[]): string {
  if (mails.length === 0) return 'outbox: no mail.';
  const blocks = mails.map((mail) =>
    [
      // A used or expired link sets no password: the owner passes on only those still waiting.
      `--- ${new Date(mail.createdAt).toISOString()}  to ${mail.to}  ` +
        (mail.pending ? '(waiting: pass the link on)' : '(link used or expired)'),
      `subject: ${mail.subject}`,
      mail.text,
    ].join('\n'),
  );
  return `outbox: ${mails.length} mail${mails.length === 1 ? '' : 's'}, newest first\n${blocks.join('\n')}`;
}

/**
 * `outbox [--json]`: the mails the server kept instead of sending, with their reset links. Through the running
 * server when there is one, else from the data directory.
 */
export async function outboxCommand(
  args: string[],
  settings: Settings,
  out = console,
): Promise<number> {
  const json = args.includes('--json');
  if (args.some((arg) => arg !== '--json')) {
    out.error('usage: outbox [--json]');
    return 2;
  }
  const holder = lockHolder(settings.dataDir);
  let mails: OutboxEntry[];
  if (holder !== null) {
    mails = (
      (await fromRunningServer(settings.dataDir, holder, '/__/outbox?format=json')) as {
        mails: OutboxEntry[];
      }
    ).mails;
  } else {
    requireShop(settings.dataDir);
    const sqlite = openSqlite(settings.dataDir, { readonly: true });
    try {
      mails = outboxEntries(new AccountStore(sqlite));
    } finally {
      sqlite.close();
    }
  }
  out.log(json ? JSON.stringify({ mails }, null, 2) : mailsText(mails));
  return 0;
}

/** `pushes`: the notifications the running server's push relay took lately, newest first, as JSON. */
export async function pushesCommand(
  args: string[],
  settings: Settings,
  out = console,
): Promise<number> {
  if (args.length > 0) {
    out.error('usage: pushes');
    return 2;
  }
  const holder = lockHolder(settings.dataDir);
  if (holder === null) {
    out.error('pushes: no server is running on this data directory; the list lives in its memory.');
    return 1;
  }
  const answer = await fromRunningServer(settings.dataDir, holder, '/--/api/v2/push/recent');
  out.log(JSON.stringify((answer as { data: unknown }).data, null, 2));
  return 0;
}
