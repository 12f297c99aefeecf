import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DataDirError, dataFileError } from './data_dir';
import { migrate, NewerSchemaError } from './schema';
import { StartupError } from './identity';

export type Db = Database.Database;

export interface OpenOptions {
  /** Milliseconds since the epoch, for what the migrations keep or drop by age. */
  readonly now?: () => number;
  /** SQLite's synchronous mode (the SQLITE_SYNC setting); "normal" if not given. */
  readonly sync?: 'normal' | 'full';
}

/**
 * Opens the data file (or an in-memory database) with the pragmas durability relies on, and
 * brings its tables up to this server's schema.
 */
export function openDatabase(dataDir: string | null, options: OpenOptions = {}): Db {
  const now = options.now ?? Date.now;
  if (!dataDir) {
    const db = configure(new Database(':memory:'), false, options.sync);
    migrate(db, now());
    return db;
  }
  const file = join(dataDir, 'tervan.sqlite');
  let db: Db | null = null;
  try {
    db = new Database(file);
    // The first statements read the file: a damaged or foreign one fails here, not later.
    configure(db, true, options.sync);
    migrate(db, now());
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof NewerSchemaError) throw newerSchema(file, e);
    if (e instanceof StartupError || e instanceof DataDirError) throw e;
    throw dataFileError(file, e);
  }
}

function newerSchema(file: string, e: NewerSchemaError): DataDirError {
  return new DataDirError(
    `o arquivo de dados ${file} foi gravado por uma versão mais nova do servidor (esquema ${e.found}; esta versão conhece até o ${e.known}); atualize o servidor ou escolha outra pasta com DATA_DIR.`,
  );
}

function configure(db: Db, onDisk: boolean, sync: OpenOptions['sync'] = 'normal'): Db {
  if (onDisk) db.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps every committed transaction when the process dies; FULL would add
  // an fsync per commit that only matters for power loss.
  db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
