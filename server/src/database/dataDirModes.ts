import fs from 'node:fs';
import path from 'node:path';

/**
 * Makes the data directory readable by this user only: the directory and every directory in it 0700, every file
 * 0600. The database holds password hashes and the outbox's live reset links, so no other local user may read
 * it; a directory made by an earlier, laxer build is tightened at the next start.
 */
export function secureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const walk = (dir: string): void => {
    fs.chmodSync(dir, 0o700);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) fs.chmodSync(full, 0o600);
    }
  };
  walk(dataDir);
}

/** Creates a file of the data directory, empty, as 0600 when missing (SQLite gives its -wal and -shm its mode). */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}
