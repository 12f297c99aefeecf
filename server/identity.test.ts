/*
 * Checks the CPF rules at two levels: isValidCpf as a pure function, and the unique index as it is
 * created over data folders that predate it. The folders are written with raw SQLite, then opened
 * through createCore, and in one test through the real entry point in a child process, to see what
 * an operator would see. Each core or raw handle is closed before the same file is opened again.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeCore, createCore } from './core';
import { SCHEMA_VERSION, schemaVersion } from './schema';
import { rawDataFile } from './testing/data_folders';
import { seed } from './testing/seed';

import { testSettings } from './settings';
import { isValidCpf, StartupError } from './identity';

describe('isValidCpf', () => {
  // In the first row the nine leading digits weighted 10 down to 2 sum to 295, and 2950 % 11 is 2;
  // with that 2 appended the sum is 347, and 3470 % 11 is 5, hence "-25". The third row reaches a
  // remainder of 10 on its second digit, which counts as 0. The row of ones has correct check
  // digits and is refused only for repeating one digit.
  it.each([
    ['529.982.247-25', true],
    ['111.444.777-35', true],
    ['987.654.321-00', true],
    ['529.982.247-26', false],
    ['529.982.247-52', false],
    ['52998224725', false],
    ['529.982.247-2', false],
    [' 529.982.247-25', false],
    ['529-982-247.25', false],
    ['111.111.111-11', false],
    ['000.000.000-00', false],
    [52998224725, false],
    [null, false],
  ])('%s: %s', (value, valid) => {
    expect(isValidCpf(value)).toBe(valid);
  });
});

describe('the unique CPF index', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so a later test doesn't try to
    // remove them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A data folder written before the index existed, with these user records. */
  function oldDataFolder(users: Record<string, Record<string, unknown>>): string {
    const dataDir = mkdtempSync(join(tmpdir(), 'tervan-identity-'));
    dirs.push(dataDir);
    const db = rawDataFile(dataDir);
    db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
    const insert = db.prepare("INSERT INTO documents VALUES ('users', ?, ?)");
    for (const [id, data] of Object.entries(users)) insert.run(id, JSON.stringify(data));
    db.close();
    return dataDir;
  }

  /** The tables of a folder's file and its version, read without starting a server. */
  function stateOf(dataDir: string): { version: number; tables: string[]; users: number } {
    const db = rawDataFile(dataDir);
    try {
      const tables = db
        .prepare<[], { name: string }>('SELECT name FROM sqlite_master ORDER BY name')
        .all()
        .map((t) => t.name);
      const users = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get()!.n;
      return { version: schemaVersion(db), tables, users };
    } finally {
      db.close();
    }
  }

  it('is made on a start whose records hold each CPF once, and keeps it so', () => {
    const dataDir = oldDataFolder({
      a: { document: '529.982.247-25' },
      b: { document: '111.444.777-35' },
      c: { document: null },
      d: {},
    });
    const core = createCore(testSettings({ dataDir }));
    // Users c and d already hold a null and a missing document. SQLite treats nulls as distinct in
    // a unique index, so records without a CPF never clash.
    expect(() => seed(core, { 'users/e': { document: null } })).not.toThrow();
    // Another collection may repeat the value.
    expect(() => seed(core, { 'orders/o1': { document: '529.982.247-25' } })).not.toThrow();
    expect(() =>
      seed(core, { 'users/b': { document: '529.982.247-25' } }, { update: true }),
    ).toThrow(/UNIQUE/);
    // The failed update must leave the record's earlier value in place.
    expect(core.engine.get('users/b')?.document).toBe('111.444.777-35');
    closeCore(core);
  });

  it('refuses a start on records that share a CPF, naming the problem but no CPF', () => {
    const dataDir = oldDataFolder({
      a: { document: '529.982.247-25' },
      b: { document: '529.982.247-25' },
      c: { document: '111.444.777-35' },
    });
    // Taken before the refused start, so the comparison after it covers the version, the table and
    // index names, and the number of users.
    const before = stateOf(dataDir);
    expect(() => createCore(testSettings({ dataDir }))).toThrow(StartupError);
    // The refused step is undone whole, so a later start takes it again.
    expect(stateOf(dataDir)).toEqual(before);

    // Runs the server as its own process because the exit status and the output are what is
    // tested. If the start wrongly succeeded, the server would keep running until the timeout
    // killed it, and the status would not be 1.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, SEED: 'none', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    // The array must match in full, so a stack trace or a second line on stderr would fail here.
    expect(started.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/1 CPF está em mais de um registro de "users"/),
    ]);
    // Looks for fragments of the shared CPF in both streams, so even a partly masked number would
    // be caught.
    expect(started.stdout + started.stderr).not.toMatch(/529|982|247/);

    // Once the operator has corrected the records, the start goes through.
    const fix = rawDataFile(dataDir);
    fix
      .prepare("UPDATE documents SET data = ? WHERE id = 'b'")
      .run(JSON.stringify({ document: '390.533.447-05' }));
    fix.close();
    closeCore(createCore(testSettings({ dataDir })));
    // All three users are still there: the index was made without dropping a record.
    expect(stateOf(dataDir)).toMatchObject({ version: SCHEMA_VERSION, users: 3 });
  });
});
