import type { Settings } from '../settings';
import { writeBackup } from '../ops/backup';
import { restoreBackup } from '../ops/restore';

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** `backup <file>`: the whole shop in one file, while it runs. */
export async function backupCommand(
  args: string[],
  settings: Settings,
  out = console,
): Promise<number> {
  if (args.length !== 1 || args[0]?.startsWith('--')) {
    out.error('usage: backup <file>');
    return 2;
  }
  const summary = await writeBackup(settings.dataDir, args[0] as string);
  out.log(
    `backup: ${summary.file} written (${megabytes(summary.bytes)}): the database, ${summary.accounts} account${summary.accounts === 1 ? '' : 's'}, ` +
      `${summary.pictures} picture${summary.pictures === 1 ? '' : 's'} and the secrets of ${settings.dataDir}.` +
      (summary.missingPictures > 0
        ? ` ${summary.missingPictures} picture${summary.missingPictures === 1 ? ' was' : 's were'} removed while it ran and ${summary.missingPictures === 1 ? 'is' : 'are'} not in it.`
        : '') +
      ' Keep it somewhere other than this computer; it holds the password hashes and the keys of every session.',
  );
  return 0;
}

/** `restore <file> [--force]`: the shop of a backup, into an empty data directory. */
export function restoreCommand(args: string[], settings: Settings, out = console): number {
  const force = args.includes('--force');
  const files = args.filter((arg) => arg !== '--force');
  if (files.length !== 1 || files[0]?.startsWith('--')) {
    out.error('usage: restore <file> [--force]');
    return 2;
  }
  const summary = restoreBackup(files[0] as string, settings.dataDir, { force });
  out.log(
    `restore: the backup of ${summary.createdAt} restored into ${settings.dataDir} ` +
      `(${summary.accounts} account${summary.accounts === 1 ? '' : 's'}, ${summary.pictures} picture${summary.pictures === 1 ? '' : 's'}).` +
      (summary.movedAside ? ` What was there before is kept in ${summary.movedAside}.` : '') +
      ' Start the server to open the shop.',
  );
  return 0;
}
