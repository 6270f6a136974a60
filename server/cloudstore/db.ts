// Where the stand-in keeps its documents: one SQLite file under the data folder, or memory.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Fields } from './values';

/**
 * collection and id together form the primary key, so a put with the same pair overwrites the
 * stored document instead of adding a second one.
 */
export interface StoredDoc {
  collection: string;
  id: string;
  fields: Fields;
  /** Microseconds since the epoch. */
  createTime: number;
  /**
   * Also in microseconds; a repeated put replaces this value, while the first createTime stays.
   */
  updateTime: number;
}

interface Row {
  collection: string;
  id: string;
  fields: string;
  create_time: number;
  update_time: number;
}

export interface DocDb {
  file: string | null;
  get(collection: string, id: string): StoredDoc | null;
  put(doc: StoredDoc): void;
  remove(collection: string, id: string): boolean;
  /** Documents of a collection in id order, optionally narrowed by one top-level string field. */
  scan(collection: string, narrow?: { field: string; text: string }): IterableIterator<StoredDoc>;
  collections(): string[];
  clear(): void;
  meta(key: string): string | null;
  setMeta(key: string, value: string): void;
  close(): void;
}

export const DB_FILE_NAME = 'cloudstore.sqlite';

const toDoc = (r: Row): StoredDoc => ({
  collection: r.collection,
  id: r.id,
  fields: JSON.parse(r.fields) as Fields,
  createTime: r.create_time,
  updateTime: r.update_time,
});

/**
 * The tables are created only when missing, so opening an existing folder keeps its data. The
 * statements are prepared once on this connection and stop working after close().
 */
export function openDocDb(dataDir?: string): DocDb {
  let file: string | null = null;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, DB_FILE_NAME);
  }
  const db = new Database(file ?? ':memory:');
  if (file) db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  `);
  const getStmt = db.prepare<[string, string], Row>('SELECT * FROM documents WHERE collection = ? AND id = ?');
  // The update branch leaves create_time out: a document put with createTime 100 and again with
  // 900 still reads 100.
  const putStmt = db.prepare(
    `INSERT INTO documents (collection, id, fields, create_time, update_time) VALUES (@collection, @id, @fields, @createTime, @updateTime)
     ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
  );
  const delStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  const scanStmt = db.prepare<[string], Row>('SELECT * FROM documents WHERE collection = ? ORDER BY id');
  // The JSON path is a bound parameter built from a checked simple name, never spliced into the SQL.
  const narrowStmt = db.prepare<[string, string, string], Row>(
    'SELECT * FROM documents WHERE collection = ? AND json_extract(fields, ?) = ? ORDER BY id',
  );
  const collStmt = db.prepare<[], { collection: string }>('SELECT DISTINCT collection FROM documents ORDER BY collection');
  const metaGet = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const metaSet = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');

  return {
    file,
    get(collection, id) {
      const r = getStmt.get(collection, id);
      return r ? toDoc(r) : null;
    },
    put(doc) {
      putStmt.run({ ...doc, fields: JSON.stringify(doc.fields) });
    },
    remove(collection, id) {
      return delStmt.run(collection, id).changes > 0;
    },
    // Rows are read lazily, and better-sqlite3 refuses writes on the connection while an iteration
    // is open. Finish or leave the loop before writing; a break also ends the inner iterator.
    *scan(collection, narrow) {
      // The field kind becomes the path $.kind.stringValue. Any other form of name falls back to
      // the whole collection, so the result can be wider than asked and callers must still test
      // each document.
      const rows = narrow && /^[A-Za-z_][A-Za-z0-9_]*$/.test(narrow.field)
        ? narrowStmt.iterate(collection, `$.${narrow.field}.stringValue`, narrow.text)
        : scanStmt.iterate(collection);
      for (const r of rows) yield toDoc(r);
    },
    collections() {
      return collStmt.all().map((r) => r.collection);
    },
    // Leaves the meta table alone, so values saved with setMeta survive.
    clear() {
      db.exec('DELETE FROM documents');
    },
    meta(key) {
      return metaGet.get(key)?.value ?? null;
    },
    setMeta(key, value) {
      metaSet.run(key, value);
    },
    close() {
      // The open check makes a second close() harmless.
      if (db.open) db.close();
    },
  };
}
