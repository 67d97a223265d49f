import fs from 'node:fs';
import { isLocalClient } from '../http/clientAddress';
import { sendJson } from '../http/sendJson';
import { errorText } from '../log';
import type { HttpService, ServiceContext } from '../service';

/** Path of the health answer for a supervisor (systemd, a container's health check, a monitor). */
const HEALTH_PATH = '/health';

const DEFAULT_MIN_FREE = 200 * 1024 * 1024;
/** A check is made again only when the last is older than this: a flood of requests makes no flood of writes. */
const HEALTH_CHECK_EVERY_MS = 5_000;

interface Outcome {
  at: number;
  problems: string[];
  database: string;
  diskFreeMB: number | null;
}

/**
 * `GET /health`: 200 when the database takes a write and the data directory's disk has room, 503 otherwise. The
 * answer comes from a check made at most every few seconds (one tiny committed write, so that a database that
 * became read-only or full is noticed). A stranger learns only `{"status":"ok"}` or `{"status":"failing"}`; the
 * details (the problems, free disk, uptime) go to the owner's credentials and to callers on this computer that
 * no proxy relayed (`npm start`, a supervisor).
 */
export function healthService(context: ServiceContext): HttpService {
  const { sqlite, settings, owner } = context;
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS ops_health (id INTEGER PRIMARY KEY, checked_at INTEGER NOT NULL)',
  );
  const touch = sqlite.prepare('INSERT OR REPLACE INTO ops_health (id, checked_at) VALUES (1, ?)');
  const minFree = settings.minFreeBytes ?? DEFAULT_MIN_FREE;
  const started = Date.now();
  let last: Outcome | null = null;

  const check = (now: number): Outcome => {
    const problems: string[] = [];
    let database = 'writable';
    try {
      touch.run(now);
    } catch (error) {
      database = 'not writable';
      problems.push(`the database takes no write: ${errorText(error)}`);
    }
    let diskFreeMB: number | null = null;
    try {
      const stats = fs.statfsSync(settings.dataDir);
      const free = stats.bavail * stats.bsize;
      diskFreeMB = Math.floor(free / 1024 / 1024);
      if (free < minFree) {
        problems.push(`only ${diskFreeMB} MB left on the disk of ${settings.dataDir}`);
      }
    } catch (error) {
      problems.push(`the free disk space cannot be read: ${errorText(error)}`);
    }
    return { at: now, problems, database, diskFreeMB };
  };

  return {
    name: 'health',
    handle(req, res, url) {
      if (url.pathname !== HEALTH_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'use GET' }, { Allow: 'GET, HEAD' });
        return true;
      }
      const now = Date.now();
      if (!last || now - last.at >= HEALTH_CHECK_EVERY_MS) last = check(now);
      const { problems, database, diskFreeMB } = last;
      const status = problems.length === 0 ? 'ok' : 'failing';
      const code = problems.length === 0 ? 200 : 503;
      if (!isLocalClient(req) && !owner.allows(req)) {
        sendJson(res, code, { status }, { 'Cache-Control': 'no-store' });
        return true;
      }
      sendJson(
        res,
        code,
        {
          status,
          database,
          diskFreeMB,
          minFreeMB: Math.floor(minFree / 1024 / 1024),
          uptimeSeconds: Math.floor((now - started) / 1000),
          checkedSecondsAgo: Math.floor((now - last.at) / 1000),
          problems,
        },
        { 'Cache-Control': 'no-store' },
      );
      return true;
    },
  };
}
