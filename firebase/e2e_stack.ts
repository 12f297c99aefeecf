// What the Firebase journeys run against: the Firestore and Auth emulators on free loopback
// ports, seeded with the demo scenario; the client built for Firebase and pointed at them; and
// the operator's backend on its Firestore store, serving that build as the page's own origin.
// Ends everything it started on SIGTERM or SIGINT, and on the backend's end.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { createCore } from '../server/core';
import type { Change } from '../server/documents/engine';
import { seed } from '../server/seeds/seed';
import { testSettings } from '../server/settings';
import { API_KEY, stackDir, stackFile, type StackInfo } from '../e2e/firebase/support/stack';
import { PROJECT_ID, startEmulators, type Emulators } from './emulators';

function alphanumeric(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(length), (b) => alphabet[b % 62]).join('');
}

interface Cipher {
  readonly criptKey: string;
  readonly criptVector: string;
}

/**
 * The demo scenario as the local seed makes it, made on a throwaway local engine and written
 * to the emulators as it was committed there: the same accounts (with their uids) in Auth, the
 * same documents in Firestore. The event's picture lives in the local file store, which a
 * Firebase build doesn't reach, and no Storage emulator runs here: the event carries its
 * bytes in its address instead.
 */
async function seedEmulators(
  emulators: Emulators,
  password: string,
  cipher: Cipher,
): Promise<StackInfo> {
  const core = createCore(
    testSettings({ demoPassword: password, seedScenario: 'demo', ...cipher }),
  );
  const written: Change[] = [];
  const stop = core.engine.onChanges((changes) => written.push(...changes));
  const result = await seed(core, core.accounts, 'demo', () => undefined);
  stop();
  core.db.close();
  if (!result) throw new Error('the demo scenario was not made');

  const picture = `data:image/jpeg;base64,${readFileSync(
    new URL('../server/seeds/assets/demo_event.jpg', import.meta.url),
  ).toString('base64')}`;
  const app = initializeApp({ projectId: PROJECT_ID }, 'e2e-stack-seed');
  try {
    const auth = getAuth(app);
    for (const account of result.accounts) {
      await auth.createUser({ uid: account.uid, email: account.email, password });
    }
    const db = getFirestore(app);
    const batch = db.batch();
    for (const change of written) {
      if (change.after === null) continue;
      const data =
        change.collection === 'events' ? { ...change.after, photo_url: picture } : change.after;
      batch.set(db.doc(change.path), data);
    }
    await batch.commit();
  } finally {
    await deleteApp(app);
  }
  return {
    projectId: PROJECT_ID,
    firestore: emulators.firestore,
    auth: emulators.auth,
    clubId: result.clubId,
    eventId: result.eventId,
    eventCode: result.eventCode,
    password,
    uids: Object.fromEntries(result.accounts.map((a) => [a.key, a.uid])),
  };
}

/** The client for Firebase, its settings baked in: this project, these emulators, this origin. */
function buildClient(outDir: string, emulators: Emulators): void {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_PLATFORM: 'firebase',
      VITE_FIREBASE_CONFIG: JSON.stringify({
        apiKey: API_KEY,
        projectId: PROJECT_ID,
        appId: 'demo-app',
        storageBucket: `${PROJECT_ID}.appspot.com`,
      }),
      VITE_FIREBASE_EMULATORS: JSON.stringify({
        firestore: emulators.firestore,
        auth: emulators.auth,
      }),
      // The backend serves the page, so its path is enough.
      VITE_BACKEND_BASE_URL: '/api/',
      VITE_PAYMENT_TOKEN: '0'.repeat(80),
    },
  });
  if (built.status !== 0) throw new Error(`the Firebase build failed (${built.status})`);
}

/**
 * The process that started this stack: Playwright starts it through a shell, which outlives a
 * runner killed outright; the stack then ends as soon as the runner is gone.
 */
function starter(): number {
  try {
    const parent = readFileSync(`/proc/${process.ppid}/cmdline`, 'utf8').split('\0');
    if (!/(^|\/)(ba|da)?sh$/.test(parent[0]) || parent[1] !== '-c') return process.ppid;
    const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8');
    // Fields after the command's closing parenthesis: state, then the parent's pid.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return process.ppid;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const port = Number(process.env.E2E_FIREBASE_PORT ?? 8171);
  const password = process.env.DEMO_PASSWORD || 'demo-e2e-senha';
  const dir = stackDir(port);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'data'), { recursive: true });

  const emulators = await startEmulators();
  let backend: ReturnType<typeof spawn> | null = null;
  let ending = false;
  const end = async (code: number): Promise<never> => {
    if (!ending) {
      ending = true;
      if (backend && backend.exitCode === null && backend.signalCode === null) {
        const gone = new Promise((r) => backend?.once('exit', r));
        backend.kill('SIGTERM');
        await gone;
      }
      await emulators.stop();
    }
    process.exit(code);
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void end(0));
  const runner = starter();
  if (runner > 1) {
    setInterval(() => {
      if (!alive(runner)) void end(0);
    }, 1000).unref();
  }

  try {
    // The Admin SDK finds the emulators by these. Looking for Google's metadata server (to
    // learn a project or credentials the emulators don't need) would leave the machine.
    process.env.METADATA_SERVER_DETECTION = 'none';
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth;
    process.env.GCLOUD_PROJECT = PROJECT_ID;
    const cipher = { criptKey: alphanumeric(32), criptVector: alphanumeric(16) };
    const info = await seedEmulators(emulators, password, cipher);
    const outDir = join(dir, 'dist');
    buildClient(outDir, emulators);
    writeFileSync(stackFile(port), JSON.stringify(info, null, 2));

    backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: join(dir, 'data'),
        STATIC_DIR: outDir,
        SEED: 'none',
        CRIPT_KEY: cipher.criptKey,
        CRIPT_VECTOR: cipher.criptVector,
        BACKEND_STORE: 'firestore',
        // The accounts are the Auth emulator's, reached with the build's own key.
        BACKEND_AUTH: 'firebase',
        FIREBASE_WEB_API_KEY: API_KEY,
        FIRESTORE_PROJECT_ID: PROJECT_ID,
        CONNECT_ORIGINS: `http://${emulators.firestore},http://${emulators.auth}`,
      },
    });
    backend.once('exit', (code) => void end(code ?? 1));
  } catch (e) {
    console.error('the Firebase stack could not start:', e);
    await end(1);
  }
}

await main();
