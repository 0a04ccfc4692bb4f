// The relay's embedded store: one SQLite database, in a file of the data folder or in memory.
// The desks keep their working copy in memory and write every change through to it, so a relay
// started again on the same folder comes back with what the stopped one held.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type RelayDatabase = Database.Database;

/** The database file inside the relay's data folder. */
export const RELAY_DATABASE_FILE = 'relay.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS kv (
  ns TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (ns, key)
);
CREATE TABLE IF NOT EXISTS shards (
  box TEXT NOT NULL,
  group_key TEXT NOT NULL,
  tag_id TEXT,
  shard_id TEXT NOT NULL,
  shard TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (box, group_key, shard_id)
);
CREATE INDEX IF NOT EXISTS shards_by_tag ON shards (tag_id);
CREATE TABLE IF NOT EXISTS acks (
  caller TEXT NOT NULL,
  tag_id TEXT NOT NULL,
  PRIMARY KEY (caller, tag_id)
);
`;

/** Opens the store of a data folder (created when missing), or a fresh in-memory one without it. */
export function openRelayDatabase(dataDir?: string): RelayDatabase {
  let db: RelayDatabase;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, RELAY_DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    // A write is on disk before the relay answers the request that made it.
    db.pragma('synchronous = FULL');
  } else {
    db = new Database(':memory:');
  }
  db.exec(SCHEMA);
  return db;
}

/**
 * A map of JSON values kept in memory and written through to one namespace of the store; it is
 * filled from the store when made, in the order the entries were first set.
 */
export class StoredMap<V> implements Iterable<[string, V]> {
  private readonly entries = new Map<string, V>();
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly removeAll: Database.Statement;

  constructor(
    db: RelayDatabase,
    private readonly ns: string,
  ) {
    this.upsert = db.prepare(
      'INSERT INTO kv (ns, key, value) VALUES (?, ?, ?) ON CONFLICT (ns, key) DO UPDATE SET value = excluded.value',
    );
    this.remove = db.prepare('DELETE FROM kv WHERE ns = ? AND key = ?');
    this.removeAll = db.prepare('DELETE FROM kv WHERE ns = ?');
    const rows = db.prepare('SELECT key, value FROM kv WHERE ns = ? ORDER BY rowid').all(ns) as {
      key: string;
      value: string;
    }[];
    for (const row of rows) this.entries.set(row.key, JSON.parse(row.value) as V);
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  set(key: string, value: V): this {
    this.upsert.run(this.ns, key, JSON.stringify(value));
    this.entries.set(key, value);
    return this;
  }

  delete(key: string): boolean {
    if (!this.entries.has(key)) return false;
    this.remove.run(this.ns, key);
    return this.entries.delete(key);
  }

  clear(): void {
    this.removeAll.run(this.ns);
    this.entries.clear();
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  values(): IterableIterator<V> {
    return this.entries.values();
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries[Symbol.iterator]();
  }
}
