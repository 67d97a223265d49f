import { openSqlite } from './sqlite';

/** What SQLite's `quick_check` found: the problems it names (none for a sound file), or the error it raised. */
export type CheckOutcome = { problems: string[] } | { failed: { code: string; message: string } };

/** Most of the file the check reads through a memory map (SQLite maps no more than the file holds). */
const CHECK_MAP_BYTES = 1 << 30;

/**
 * Checks the data directory's database with `quick_check` (every page and record readable, without the slower
 * index cross-check), on a connection of its own that is closed after: what SQLite holds from reading every page
 * (about 16 MB over 100,000 orders) is given back rather than kept for as long as the server runs.
 */
export function quickCheck(dataDir: string): CheckOutcome {
  let sqlite: ReturnType<typeof openSqlite> | null = null;
  try {
    sqlite = openSqlite(dataDir);
    // Read through a memory map, the check takes about a fifth less: no copy of every page through a system
    // call. The connection only reads, and the map goes with it. Meanwhile the mapped pages count in the
    // process's resident size, though they are the system's page cache and not memory of the process.
    sqlite.pragma(`mmap_size = ${CHECK_MAP_BYTES}`);
    const rows = sqlite.pragma('quick_check(5)') as { quick_check: string }[];
    const problems = rows
      .flatMap((row) => row.quick_check.split('\n'))
      .map((line) => line.trim())
      .filter((line) => line !== 'ok' && line !== '' && !line.startsWith('***'));
    return { problems };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return {
      failed: {
        code: typeof code === 'string' ? code : '',
        message: error instanceof Error ? error.message : String(error),
      },
    };
  } finally {
    sqlite?.close();
  }
}
