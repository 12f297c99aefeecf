// Data folders as older servers left them, for tests of what a start makes of them.
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db';

/** The data file of a folder opened raw: no tables made, its `user_version` left alone. */
export function rawDataFile(dataDir: string): Db {
  return new Database(join(dataDir, 'tervan.sqlite'));
}

/**
 * A copy, in a new temporary folder, of a data folder kept under server/testing/fixtures;
 * the caller removes it.
 */
export function copyOfFixture(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tervan-${name}-`));
  cpSync(fileURLToPath(new URL(`fixtures/${name}`, import.meta.url)), dir, { recursive: true });
  return dir;
}
