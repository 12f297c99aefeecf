/*
 * Runs the real server as a child process on a temporary data folder, kills it after a run of
 * updates, starts it again on the same folder and reads the record back. This covers the death of
 * the process, not a power loss.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TokenService } from '../auth/tokens';
import { closeCore, createCore } from '../core';
import { testSettings } from '../settings';
import { seed } from '../testing/seed';
import { freePort, killed, spawnServer, type SpawnedServer } from '../testing/spawn_server';

/**
 * Signs the token here and is handed to the child as TOKEN_SECRET, so both spawned servers accept
 * it.
 */
const SECRET = 'durability-test-secret-0123456789abcdef';

describe('durability', () => {
  const dirs: string[] = [];
  let running: SpawnedServer | null = null;

  // Also runs after a failed expectation. The child must be gone before the folder it writes to is
  // removed.
  afterEach(async () => {
    if (running) {
      running.child.kill('SIGKILL');
      await killed(running.child);
    }
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('keeps every acknowledged write when the server is killed with SIGKILL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tervan-durable-'));
    dirs.push(dataDir);
    const env = { DATA_DIR: dataDir, PORT: String(await freePort()), TOKEN_SECRET: SECRET };
    const token = await new TokenService(SECRET, 3600).issueIdToken({
      uid: 'u1',
      email: 'u1@x.y',
      anonymous: false,
    });
    const call = (url: string, body: unknown) =>
      fetch(`${running!.origin}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });

    // Records are made by the registration, so this one is there before the start.
    const before = createCore(testSettings({ dataDir }));
    seed(before, { 'users/u1': { role: 0, n: 0 } });

    // Releases the data file before the child process opens it.
    closeCore(before);

    running = await spawnServer(env);
    let last = 0;
    for (let i = 1; i <= 40; i++) {
      const res = await call('/v1/docs/commit', {
        writes: [{ kind: 'update', path: 'users/u1', data: { n: i } }],
      });
      if (res.status === 200) last = i;
    }
    // Killed the moment the last write was acknowledged: no clean shutdown, no checkpoint.
    running.child.kill('SIGKILL');
    // The next server takes the same port and data file, so the old process must have ended.
    await killed(running.child);

    running = await spawnServer(env);
    const res = await call('/v1/docs/get', { path: 'users/u1' });
    expect(await res.json()).toEqual({ exists: true, data: { role: 0, n: last } });
    // Without this, a run with no write acknowledged would pass: last would be 0, equal to the
    // seeded n.
    expect(last).toBe(40);
  });
});
