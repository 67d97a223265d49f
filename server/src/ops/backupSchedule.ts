import fs from 'node:fs';
import path from 'node:path';
import { errorText, log } from '../log';
import type { RunningServer } from '../server';
import type { BackupSchedule } from '../settings';
import { writeBackup } from './backup';

const NAME = /^shop-\d{8}-\d{6}\.backup$/;

/** shop-YYYYMMDD-HHMMSS.backup, in UTC, so that names sort as times do. */
function backupName(at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `shop-${stamp}.backup`;
}

/** The scheduled backups in the folder, oldest first. */
export function scheduledBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort();
}

/** Makes one scheduled backup and deletes the oldest beyond the number to keep. */
export async function runScheduledBackup(
  server: RunningServer,
  schedule: BackupSchedule,
  now = new Date(),
): Promise<void> {
  fs.mkdirSync(schedule.dir, { recursive: true, mode: 0o700 });
  // The folder is the server's own: one an owner made with the umask's mode is closed too.
  fs.chmodSync(schedule.dir, 0o700);
  const summary = await writeBackup(
    server.settings.dataDir,
    path.join(schedule.dir, backupName(now)),
    server.sqlite,
  );
  log.info('backup written', {
    file: summary.file,
    bytes: summary.bytes,
    pictures: summary.pictures,
    missingPictures: summary.missingPictures || undefined,
  });
  const all = scheduledBackups(schedule.dir);
  for (const old of all.slice(0, Math.max(0, all.length - schedule.keep))) {
    fs.rmSync(path.join(schedule.dir, old), { force: true });
    log.info('old backup deleted', { file: path.join(schedule.dir, old) });
  }
}

/**
 * Backs the shop up every `everyHours` into the settings' backup folder; the first one soon after the start
 * when the newest there is older than that (or there is none), so that a shop that is switched off every
 * night still gets its backups. Returns the function that stops the schedule
 * (waiting for a backup under way).
 */
export function startBackupSchedule(server: RunningServer): () => Promise<void> {
  const schedule = server.settings.backups;
  if (!schedule) return async () => {};
  const everyMs = schedule.everyHours * 3_600_000;
  let running: Promise<void> | null = null;
  const run = (): void => {
    running ??= runScheduledBackup(server, schedule)
      .catch((error: unknown) =>
        log.error('backup failed', { reason: errorText(error), dir: schedule.dir }),
      )
      .finally(() => {
        running = null;
      });
  };
  const newest = scheduledBackups(schedule.dir).at(-1);
  const newestAt = newest ? fs.statSync(path.join(schedule.dir, newest)).mtimeMs : 0;
  const firstIn = Math.max(2000, Math.min(everyMs, newestAt + everyMs - Date.now()));
  log.info('backups scheduled', {
    dir: schedule.dir,
    keep: schedule.keep,
    everyHours: schedule.everyHours,
    nextInMinutes: Math.round(firstIn / 60_000),
  });
  let timer: NodeJS.Timeout = setTimeout(function tick() {
    run();
    timer = setTimeout(tick, everyMs);
    timer.unref();
  }, firstIn);
  timer.unref();
  // A backup under way is finished before the server closes its database.
  return async () => {
    clearTimeout(timer);
    await running;
  };
}
