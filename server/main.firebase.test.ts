/*
 * Spawns the server with BACKEND_STORE=firestore, registers a user over HTTP, then looks the user
 * up through a second store opened by the test itself. A 200 alone would not show where the
 * document went; reading it back from Firestore does. The server process and the test's store
 * share only the project id and the emulator host.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hosts } from '../firebase/test_env';
import { FirestoreTrustedStore } from './backend/firestore_trusted_store';
import { clearFirestore } from './testing/backend_stores';
import { freePort, killed, spawnServer, type SpawnedServer } from './testing/spawn_server';
import { HELENA_FORM } from './testing/registration_form';

const projectId = 'demo-tervan-main';

describe('npm start with BACKEND_STORE=firestore', () => {
  let server: SpawnedServer | null = null;
  let store: FirestoreTrustedStore | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'tervan-main-'));
  // Both variables stay null until the test assigns them, so a test that fails halfway still
  // cleans up what it opened. The child is awaited before its DATA_DIR is deleted.
  afterEach(async () => {
    if (server) {
      server.child.kill('SIGTERM');
      await killed(server.child);
    }
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the backend with its documents on Firestore', async () => {
    // Clears before the spawn, so nothing the server writes while it starts is wiped.
    await clearFirestore({ host: hosts.firestore, projectId });
    const port = await freePort();
    server = await spawnServer({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      BACKEND_STORE: 'firestore',
      FIRESTORE_PROJECT_ID: projectId,
      FIRESTORE_EMULATOR_HOST: hosts.firestore,
      // Nothing to learn from Google's metadata server, which is off this machine.
      METADATA_SERVER_DETECTION: 'none',
    });
    const res = await fetch(`${server.origin}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(HELENA_FORM),
    });
    expect(res.status).toBe(200);
    const { uid } = (await res.json()) as { uid: string };
    store = await FirestoreTrustedStore.open({ projectId, emulatorHost: hosts.firestore });
    expect(await store.get(`users/${uid}`)).toMatchObject({
      email: 'helena@tervan.test',
      document: '529.982.247-25',
    });
  });
});
