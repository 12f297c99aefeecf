import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

/** Opens the data file (or an in-memory database) with the pragmas durability relies on. */
export function openDatabase(dataDir: string | null): Db {
  const db = new Database(dataDir ? join(dataDir, 'tervan.sqlite') : ':memory:');
  if (dataDir) db.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps every committed transaction when the process dies; FULL would add
  // an fsync per commit that only matters for power loss.
  db.pragma(`synchronous = ${process.env.SQLITE_SYNC === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
