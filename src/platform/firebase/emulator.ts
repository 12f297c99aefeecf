// The Firebase clients pointed at local emulators, each in an app of its own so that several
// signed-in users can run side by side in one process.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { FirebaseAuthClient } from './auth_client';
import { FirebaseDocumentStore } from './document_store';

export interface EmulatorHosts {
  readonly projectId: string;
  /** host:port */
  readonly firestore: string;
  readonly auth: string;
}

export interface EmulatorClients {
  readonly app: FirebaseApp;
  readonly auth: FirebaseAuthClient;
  readonly store: FirebaseDocumentStore;
  close(): Promise<void>;
}

let apps = 0;

export function emulatorClients(hosts: EmulatorHosts): EmulatorClients {
  // Refusals are what the tests provoke, and the SDK would log each one; they reach the
  // caller as errors all the same.
  setLogLevel('silent');
  const app = initializeApp(
    { projectId: hosts.projectId, apiKey: 'demo-key', appId: 'demo-app' },
    `emulated-${apps++}`,
  );
  // Nothing kept between runs: every client starts signed out.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
  const db = getFirestore(app);
  const [host, port] = hosts.firestore.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  return {
    app,
    auth: new FirebaseAuthClient(auth),
    store: new FirebaseDocumentStore(db),
    close: () => deleteApp(app),
  };
}

/** One emulator's address as a build names it. */
export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/** Where a build's Firebase clients find their emulators (VITE_FIREBASE_EMULATORS). */
export interface BuildEmulators {
  readonly firestore: EmulatorAddress;
  readonly auth: EmulatorAddress;
  /** Only when a Storage emulator runs beside them. */
  readonly storage?: EmulatorAddress;
}

export const EMULATORS_SETTING = 'VITE_FIREBASE_EMULATORS';
const EXAMPLE = '{"firestore":"127.0.0.1:8080","auth":"127.0.0.1:9099"}';
const KEYS: readonly string[] = ['firestore', 'auth', 'storage'];

/** A malformed emulator setting: the build can't start, and says what to write instead. */
export class EmulatorSettingError extends Error {
  constructor(detail: string) {
    super(`${EMULATORS_SETTING} deve ser um JSON como ${EXAMPLE} (storage é opcional): ${detail}`);
    this.name = 'EmulatorSettingError';
  }
}

function address(key: string, value: unknown): EmulatorAddress {
  const match =
    typeof value === 'string' ? /^([a-z0-9.-]+|\[[0-9a-f:]+\]):(\d{1,5})$/i.exec(value) : null;
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) {
    throw new EmulatorSettingError(`${key} deve ser servidor:porta, não ${JSON.stringify(value)}`);
  }
  return { host: match[1].toLowerCase(), port };
}

/**
 * The emulators a build is pointed at, or null when the setting is left out (a build for
 * Firebase itself). Only a "demo-" project may use them: such a project exists on no server,
 * so a real project's build can never be sent to emulators by a setting left behind.
 */
export function parseBuildEmulators(
  text: string | undefined,
  projectId: unknown,
): BuildEmulators | null {
  if (text === undefined || text.trim() === '') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new EmulatorSettingError('o texto não é JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new EmulatorSettingError('o valor não é um objeto');
  }
  const entries = raw as Record<string, unknown>;
  const unknown = Object.keys(entries).filter((k) => !KEYS.includes(k));
  if (unknown.length > 0) {
    throw new EmulatorSettingError(`chave desconhecida ${JSON.stringify(unknown[0])}`);
  }
  if (typeof projectId !== 'string' || !projectId.startsWith('demo-')) {
    throw new EmulatorSettingError(
      `os emuladores servem só a um projeto "demo-", não a ${JSON.stringify(projectId ?? null)}`,
    );
  }
  const storage =
    entries.storage === undefined ? {} : { storage: address('storage', entries.storage) };
  return {
    firestore: address('firestore', entries.firestore),
    auth: address('auth', entries.auth),
    ...storage,
  };
}
