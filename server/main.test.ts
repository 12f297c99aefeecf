/*
 * Runs the server with incomplete Firebase settings until it exits, and checks the exit code,
 * stdout and the one stderr line. Each case's variables are spread over the shared ones, so a case
 * may override them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, runUntilExit } from './testing/spawn_server';

describe('a start on Firebase that names too little', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tervan-main-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['Firestore without a project', { BACKEND_STORE: 'firestore' }, 'FIRESTORE_PROJECT_ID'],
    [
      'Firebase accounts without a web API key',
      { BACKEND_AUTH: 'firebase', FIRESTORE_PROJECT_ID: 'demo-tervan' },
      'FIREBASE_WEB_API_KEY',
    ],
  ])('%s stops with one line naming the variable', async (_name, env, variable) => {
    const exited = await runUntilExit({
      DATA_DIR: dir,
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      FIRESTORE_EMULATOR_HOST: '',
      ...env,
    });
    expect(exited.code).toBe(1);
    // The address is printed after listening succeeds, so its absence shows the start stopped
    // earlier.
    expect(exited.stdout).not.toContain('http://');
    // Without the trim, the final newline would count as a second, empty line.
    const lines = exited.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`defina a variável ${variable}`);
  });
});
