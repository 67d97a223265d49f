import fs from 'node:fs';
import { errorText } from '../log';
import { sendJson } from '../http/sendJson';
import type { HttpService, ServiceContext } from '../service';

/** Path of the health answer for a supervisor (systemd, a container's health check, a monitor). */
const HEALTH_PATH = '/health';

const DEFAULT_MIN_FREE = 200 * 1024 * 1024;

/**
 * `GET /health`: 200 when the database takes a write and the data directory's disk has room, 503 with the
 * problems otherwise. Each answer makes one tiny committed write, so a database that became read-only or
 * full is noticed.
 */
export function healthService(context: ServiceContext): HttpService {
  const { sqlite, settings } = context;
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS ops_health (id INTEGER PRIMARY KEY, checked_at INTEGER NOT NULL)',
  );
  const touch = sqlite.prepare('INSERT OR REPLACE INTO ops_health (id, checked_at) VALUES (1, ?)');
  const minFree = settings.minFreeBytes ?? DEFAULT_MIN_FREE;
  const started = Date.now();
  return {
    name: 'health',
    handle(req, res, url) {
      if (url.pathname !== HEALTH_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'use GET' }, { Allow: 'GET, HEAD' });
        return true;
      }
      const problems: string[] = [];
      let database = 'writable';
      try {
        touch.run(Date.now());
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
      sendJson(res, problems.length === 0 ? 200 : 503, {
        status: problems.length === 0 ? 'ok' : 'failing',
        database,
        diskFreeMB,
        minFreeMB: Math.floor(minFree / 1024 / 1024),
        uptimeSeconds: Math.floor((Date.now() - started) / 1000),
        problems,
      });
      return true;
    },
  };
}
