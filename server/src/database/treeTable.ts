import path from 'node:path';
import { log } from '../log';
import { writeBackupNow } from '../ops/backup';
import { RECORD_DEPTH, rowsOf } from './recordRows';
import type { SqliteDatabase } from './sqlite';
import { SEP } from './treeRows';
import { isObject, type Json, type JsonObject } from './value';

/** The table of the tree's rows (see `recordRows`). */
export const TREE_TABLE = 'tree_records';

/**
 * The fields that the administrators' index of orders places each record by, taken out of every record's text by
 * SQLite as the row is written (`kept`: a JSON list of the two, null when the record holds neither), beside the
 * row's bytes as the bounds count them (`size`). Both are in an index with the path, so that a start reads the
 * status, time and size of 100,000 orders from that index alone, without a record or its page.
 */
const KEPT_FIELDS = ['placed_at', 'delivered'] as const;
const KEPT = (text: string): string =>
  `CASE WHEN substr(${text}, 1, 1) = '{' THEN nullif(json_extract(${text}, ` +
  `${KEPT_FIELDS.map((f) => `'$.${f}'`).join(', ')}), '[${KEPT_FIELDS.map(() => 'null').join(',')}]') END`;

/** Writes one row (its path, then its text), in place of the row at that path if there is one. */
export const INSERT_ROW =
  `INSERT INTO ${TREE_TABLE} (path, value, kept, size)` +
  ` SELECT p, v, ${KEPT('v')}, length(CAST(p AS BLOB)) + length(CAST(v AS BLOB)) FROM (SELECT ? AS p, ? AS v)` +
  // The row keeps its place in the file: only its page changes, not the path's index.
  ' WHERE true ON CONFLICT (path) DO UPDATE SET value = excluded.value, kept = excluded.kept, size = excluded.size';

/**
 * The table of the layout before, one row per leaf. Once the tree has moved, a view of that name stands in its
 * place: a build of that layout cannot write into it and stops at its start, rather than serving an empty tree.
 */
const LEAF_TABLE = 'tree_leaves';

/** Leaves read at a time while the tree moves. */
const PAGE = 20_000;

/**
 * Makes the tree's table, and brings a tree stored one row per leaf into it: the file as it was is kept first, as a
 * backup beside it (`restore` takes it), and the move is said in the log.
 */
export function migrateLeafRows(db: SqliteDatabase): void {
  const kind = (): string | undefined =>
    db
      .prepare<[string], string>('SELECT type FROM sqlite_master WHERE name = ?')
      .pluck()
      .get(LEAF_TABLE);
  if (db.readonly) {
    if (kind() === 'table') {
      throw new Error(
        'the database still stores its tree one row per leaf; start the server once to bring it to the current layout',
      );
    }
    return;
  }
  db.exec(
    `CREATE TABLE IF NOT EXISTS ${TREE_TABLE} (path TEXT PRIMARY KEY, value TEXT NOT NULL, kept TEXT, size INTEGER);` +
      ` CREATE INDEX IF NOT EXISTS ${TREE_TABLE}_kept ON ${TREE_TABLE} (path, kept, size) WHERE kept IS NOT NULL`,
  );
  const before = kind();
  if (before === 'view') return;
  if (before === undefined) {
    db.exec(`CREATE VIEW ${LEAF_TABLE} AS SELECT path, value FROM ${TREE_TABLE}`);
    return;
  }
  const dataDir = path.dirname(db.name);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const backup = writeBackupNow(
    dataDir,
    path.join(dataDir, `shop-before-records-${stamp}.backup`),
    db,
  );
  const counts = db.transaction(() => moveLeaves(db))();
  // The leaves' pages go back to the file system.
  db.exec('VACUUM');
  log.info(
    `database: the tree now takes one row per record, not per leaf (${counts.leaves} leaves became ` +
      `${counts.rows} rows); the database as it was is kept in ${backup.file}. A build of the server from before ` +
      `this layout no longer opens the data directory: to go back to one, stop this server, move that file out of ` +
      `the data directory and restore it there (npm run server -- restore <file> --force).`,
  );
}

/** Moves the leaves into records, node of the second level by node, and puts the view in the table's place. */
function moveLeaves(db: SqliteDatabase): { leaves: number; rows: number } {
  const page = db.prepare<[string], { path: string; value: string }>(
    `SELECT path, value FROM ${LEAF_TABLE} WHERE path > ? ORDER BY path LIMIT ${PAGE}`,
  );
  const first = db.prepare<[], { path: string; value: string }>(
    `SELECT path, value FROM ${LEAF_TABLE} ORDER BY path LIMIT 1`,
  );
  const insert = db.prepare<[string, string]>(INSERT_ROW);
  let leaves = 0;
  let rows = 0;
  let node: string | null = null;
  let value: JsonObject | Json = null;
  const flush = (): void => {
    if (node === null) return;
    const out: string[] = [];
    rowsOf(node, RECORD_DEPTH, value, out);
    for (let i = 0; i < out.length; i += 2) insert.run(out[i] as string, out[i + 1] as string);
    rows += out.length / 2;
    node = null;
    value = null;
  };
  const take = (row: { path: string; value: string }): void => {
    leaves++;
    const keys = row.path.split(SEP).slice(1);
    if (keys.length <= RECORD_DEPTH - 1 || row.path === '') {
      flush();
      insert.run(row.path, row.value);
      rows++;
      return;
    }
    const at = SEP + keys.slice(0, RECORD_DEPTH).join(SEP);
    if (at !== node) {
      flush();
      node = at;
    }
    const below = keys.slice(RECORD_DEPTH);
    const leaf = JSON.parse(row.value) as Json;
    if (below.length === 0) {
      value = leaf;
      return;
    }
    if (!isObject(value)) value = {};
    let into: JsonObject = value;
    for (let i = 0; i < below.length - 1; i++) {
      const key = below[i] as string;
      let next = into[key];
      if (!isObject(next ?? null)) into[key] = next = {};
      into = next as JsonObject;
    }
    into[below[below.length - 1] as string] = leaf;
  };
  let batch = first.all();
  while (batch.length > 0) {
    for (const row of batch) take(row);
    batch = page.all((batch[batch.length - 1] as { path: string }).path);
  }
  flush();
  db.exec(`DROP TABLE ${LEAF_TABLE}`);
  db.exec(`CREATE VIEW ${LEAF_TABLE} AS SELECT path, value FROM ${TREE_TABLE}`);
  return { leaves, rows };
}
