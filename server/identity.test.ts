import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { DocumentEngine } from './documents/engine';
import { closeCore, createCore } from './core';
import { testSettings } from './settings';
import { isValidCpf, StartupError } from './identity';

describe('isValidCpf', () => {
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
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A data folder written before the index existed, with these user records. */
  function oldDataFolder(users: Record<string, Record<string, unknown>>): string {
    const dataDir = mkdtempSync(join(tmpdir(), 'tervan-identity-'));
    dirs.push(dataDir);
    const db = openDatabase(dataDir);
    const engine = new DocumentEngine(db);
    engine.commit(
      engine.plan(
        Object.entries(users).map(([id, data]) => ({ kind: 'set', path: `users/${id}`, data })),
      ),
    );
    db.close();
    return dataDir;
  }

  it('is made on a start whose records hold each CPF once, and keeps it so', () => {
    const dataDir = oldDataFolder({
      a: { document: '529.982.247-25' },
      b: { document: '111.444.777-35' },
      c: { document: null },
      d: {},
    });
    const core = createCore(testSettings({ dataDir }));
    const engine = core.engine;
    expect(() =>
      engine.commit(engine.plan([{ kind: 'set', path: 'users/e', data: { document: null } }])),
    ).not.toThrow();
    // Another collection may repeat the value.
    expect(() =>
      engine.commit(
        engine.plan([{ kind: 'set', path: 'orders/o1', data: { document: '529.982.247-25' } }]),
      ),
    ).not.toThrow();
    expect(() =>
      engine.commit(
        engine.plan([{ kind: 'update', path: 'users/b', data: { document: '529.982.247-25' } }]),
      ),
    ).toThrow(/UNIQUE/);
    expect(engine.get('users/b')?.document).toBe('111.444.777-35');
    closeCore(core);
  });

  it('refuses a start on records that share a CPF, naming the problem but no CPF', () => {
    const dataDir = oldDataFolder({
      a: { document: '529.982.247-25' },
      b: { document: '529.982.247-25' },
      c: { document: '111.444.777-35' },
    });
    expect(() => createCore(testSettings({ dataDir }))).toThrow(StartupError);

    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, SEED: 'none', PORT: '0' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/1 CPF está em mais de um registro de "users"/),
    ]);
    expect(started.stdout + started.stderr).not.toMatch(/529|982|247/);
  });
});
