/*
 * Keeps each object as a table row and a file on disk, tied together by the row's file_id. The
 * order of steps protects that tie: put writes the file before the row, and delete removes the row
 * before the file, so an interruption leaves at most a file that no row names. The calls are
 * synchronous, so no other request of this process runs between their steps.
 */
import type { SqliteDatabase } from '../database/sqlite';
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The form handed to callers: times as ISO text, the metageneration as a string and the custom
 * metadata as an object.
 */
export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  customMetadata: Record<string, string>;
}

/**
 * A table row as SQLite returns it, with times in milliseconds and the custom metadata as JSON
 * text. Queries are cast to it unchecked, so it has to change together with the table.
 */
interface Row {
  bucket: string;
  name: string;
  file_id: string;
  content_type: string;
  size: number;
  md5: string;
  generation: string;
  metageneration: number;
  created_at: number;
  updated_at: number;
  tokens: string;
  custom: string;
}

/**
 * Objects of the file store: bytes in DATA_DIR/files/objects under random file ids (never under
 * their names), metadata in SQLite.
 */
export class FileStore {
  private readonly objects: string;

  /** Keeps its table, files_objects, in the server's one SQLite file. */
  constructor(
    dataDir: string,
    readonly db: SqliteDatabase,
  ) {
    this.objects = join(dataDir, 'files', 'objects');
    mkdirSync(this.objects, { recursive: true, mode: 0o700 });
    // An existing table is left as it is, so a column added here would not reach a database that
    // already has the table.
    this.db.exec(`CREATE TABLE IF NOT EXISTS files_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      file_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      md5 TEXT NOT NULL,
      generation TEXT NOT NULL,
      metageneration INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      tokens TEXT NOT NULL,
      custom TEXT NOT NULL DEFAULT '{}',
      PRIMARY KEY (bucket, name)
    )`);
  }

  get(bucket: string, name: string): StoredObject | null {
    const row = this.db
      .prepare('SELECT * FROM files_objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as Row | undefined;
    return row ? toObject(row) : null;
  }

  /**
   * Null means there is no such row; a row whose file is gone makes the read throw instead.
   */
  bytes(bucket: string, name: string): Buffer | null {
    const row = this.db
      .prepare('SELECT file_id FROM files_objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as { file_id: string } | undefined;
    return row ? readFileSync(join(this.objects, row.file_id)) : null;
  }

  /**
   * Stores the bytes under the name, replacing an object of that name. The bytes are in place
   * before the metadata names them, so a failure leaves either the old object or the new one.
   */
  put(
    bucket: string,
    name: string,
    bytes: Buffer,
    contentType: string,
    customMetadata: Record<string, string> = {},
  ): StoredObject {
    // A fresh id for every put, so a replacement never writes over the file that the current row
    // still names.
    const fileId = randomBytes(16).toString('hex');
    const temp = join(this.objects, `${fileId}.part`);
    // Written under a temporary name and then renamed within the same folder, so a half-written
    // file never bears its final name.
    writeFileSync(temp, bytes, { mode: 0o600 });
    renameSync(temp, join(this.objects, fileId));
    // Serves for both times and begins the generation: at 5000, a random draw of 7 gives
    // "5000007", padded to three digits.
    const now = Date.now();
    // Has to be read before the insert, which replaces the row and with it the only record of the
    // old file's id.
    const previous = this.db
      .prepare('SELECT file_id, created_at FROM files_objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as { file_id: string; created_at: number } | undefined;
    try {
      this.db
        .prepare(
          `INSERT OR REPLACE INTO files_objects (bucket, name, file_id, content_type, size, md5, generation, metageneration,
             created_at, updated_at, tokens, custom) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(
          bucket,
          name,
          fileId,
          contentType,
          bytes.length,
          createHash('md5').update(bytes).digest('base64'),
          `${now}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`,
          now,
          now,
          randomUUID(),
          JSON.stringify(customMetadata),
        );
    } catch (err) {
      // The old row, if there was one, still stands with its file, so only the new file is
      // removed.
      rmSync(join(this.objects, fileId), { force: true });
      throw err;
    }
    // Only now does no row name the old file.
    if (previous) rmSync(join(this.objects, previous.file_id), { force: true });
    return this.get(bucket, name) as StoredObject;
  }

  delete(bucket: string, name: string): boolean {
    const row = this.db
      .prepare('SELECT file_id FROM files_objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as { file_id: string } | undefined;
    if (!row) return false;
    this.db.prepare('DELETE FROM files_objects WHERE bucket = ? AND name = ?').run(bucket, name);
    // With force, a file that is already gone is no error.
    rmSync(join(this.objects, row.file_id), { force: true });
    return true;
  }

  /**
   * Compares the start of the name instead of using LIKE, so "%" and "_" in a prefix are ordinary
   * characters. An empty prefix matches every name; at most the first 1000 in name order are
   * returned.
   */
  list(bucket: string, prefix: string): StoredObject[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM files_objects WHERE bucket = ? AND substr(name, 1, length(?)) = ? ORDER BY name LIMIT 1000',
      )
      .all(bucket, prefix, prefix) as Row[];
    return rows.map(toObject);
  }
}

function toObject(row: Row): StoredObject {
  return {
    bucket: row.bucket,
    name: row.name,
    contentType: row.content_type,
    size: row.size,
    md5Hash: row.md5,
    generation: row.generation,
    metageneration: String(row.metageneration),
    timeCreated: new Date(row.created_at).toISOString(),
    updated: new Date(row.updated_at).toISOString(),
    downloadTokens: row.tokens,
    customMetadata: JSON.parse(row.custom) as Record<string, string>,
  };
}
