import Database from 'better-sqlite3';
import { join } from 'node:path';
import { dataFileError } from './data_dir';

export type Db = Database.Database;

/** Opens the data file (or an in-memory database) with the pragmas durability relies on. */
export function openDatabase(dataDir: string | null): Db {
  if (!dataDir) return configure(new Database(':memory:'), false);
  const file = join(dataDir, 'tervan.sqlite');
  let db: Db | null = null;
  try {
    db = new Database(file);
    // The first statements read the file: a damaged or foreign one fails here, not later.
    return configure(db, true);
  } catch (e) {
    db?.close();
    throw dataFileError(file, e);
  }
}

function configure(db: Db, onDisk: boolean): Db {
  if (onDisk) db.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps every committed transaction when the process dies; FULL would add
  // an fsync per commit that only matters for power loss.
  db.pragma(`synchronous = ${process.env.SQLITE_SYNC === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
