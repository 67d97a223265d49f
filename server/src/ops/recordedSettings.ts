import type { SqliteDatabase } from '../database/sqlite';
import { StartFailed } from '../cli/startFailed';
import type { Settings } from '../settings';

/**
 * Settings whose values end up in what the shop stores, recorded by the data directory at its first start (or
 * the first start of a build that records them), so that a start with other values is told instead of quietly
 * breaking what is stored:
 * - `PROJECT_ID` is the audience of every sign-in the accounts issued and the project of the database;
 *   `STORAGE_BUCKET` is part of every stored picture's address. Either changed, the shop's sign-ins or pictures
 *   stop working: the start is refused with the way out.
 * - `PUBLIC_URL` is read afresh at every start and takes effect at once; the start says when it changed, since
 *   phones and links that kept the old address do not follow by themselves.
 * (`OWNER_EMAIL` has its own record and command: `ShopOwner`.)
 */
export class RecordedSettings {
  constructor(private readonly db: SqliteDatabase) {
    // Older builds do not know the table and leave it alone.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS shop_recorded_settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        since INTEGER NOT NULL
      );
    `);
  }

  private value(name: string): { value: string; since: number } | null {
    const row = this.db
      .prepare('SELECT value, since FROM shop_recorded_settings WHERE name = ?')
      .get(name) as { value: string; since: number } | undefined;
    return row ?? null;
  }

  private record(name: string, value: string, now: number): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO shop_recorded_settings (name, value, since) VALUES (?, ?, ?)',
      )
      .run(name, value, now);
  }

  /**
   * Checks the settings of this start against the recorded ones and records what is new. Throws StartFailed
   * when `PROJECT_ID` or `STORAGE_BUCKET` differ; returns the notices the start must show (a changed
   * `PUBLIC_URL`).
   */
  checkAtStart(
    settings: Pick<Settings, 'projectId' | 'storageBucket' | 'publicUrl' | 'hostNames'>,
    now = Date.now(),
  ): string[] {
    for (const [name, given] of [
      ['PROJECT_ID', settings.projectId],
      ['STORAGE_BUCKET', settings.storageBucket],
    ] as const) {
      const recorded = this.value(name);
      if (recorded === null) {
        this.record(name, given, now);
        continue;
      }
      if (recorded.value === given) continue;
      const what =
        name === 'PROJECT_ID'
          ? 'every sign-in of its customers names that project'
          : "every stored picture's address names that bucket";
      throw new StartFailed(
        `${name} is ${given}, but this shop's data was made with ${name}=${recorded.value}, and ${what}. ` +
          `Start it with ${name}=${recorded.value} (or without ${name} if that was the default); a shop of ` +
          `another ${name === 'PROJECT_ID' ? 'project' : 'bucket'} needs a data directory of its own.`,
      );
    }
    return this.publicUrlNotices(settings, now);
  }

  private publicUrlNotices(
    settings: Pick<Settings, 'publicUrl' | 'hostNames'>,
    now: number,
  ): string[] {
    // The same address with or without a closing slash is the same address.
    const given = (settings.publicUrl ?? '').replace(/\/+$/, '');
    const recorded = this.value('PUBLIC_URL');
    // An unchanged address is recorded already: a start does not write it again.
    if (recorded?.value === given) return [];
    this.record('PUBLIC_URL', given, now);
    if (recorded === null) return [];
    const before = recorded.value === '' ? 'not set' : recorded.value;
    const after = given === '' ? 'no longer set' : `now ${given}`;
    const notices = [
      `PUBLIC_URL changed: it was ${before} until this start and is ${after}. Links in mail and the address ` +
        `the server gives for uploads follow it from now on; phones and bookmarks that use the old address do ` +
        'not: send customers the new one (`npm run shop-link` prints a link and a QR code of it).',
    ];
    const oldHost = recorded.value === '' ? null : new URL(recorded.value).hostname;
    const newHost = given === '' ? null : new URL(given).hostname;
    if (oldHost && oldHost !== newHost && !(settings.hostNames ?? []).includes(oldHost)) {
      notices.push(
        `Requests naming ${oldHost} are now refused (421) unless it is a name of this computer; to keep ` +
          `answering to it while phones move over, add it to HOST_NAMES.`,
      );
    }
    return notices;
  }
}
