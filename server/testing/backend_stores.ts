// Where the backend's step tests keep the documents: the local engine, or Firestore (the
// emulator) through the Admin SDK, with the accounts local or on the Auth emulator. A suite
// written once against `BackendStore` runs on each; the outbox and the provider stand-in stay
// in the core's own SQLite either way.
import { closeCore, createCore, openCore, type ServerCore } from '../core';
import { clearFirebaseAccounts } from './firebase_sign_in';
import { testSettings, type Settings } from '../settings';
import { testServer, type TestServer, type TestServerOptions } from './test_server';

/** The documents of one test, and the cores and servers over them. */
export interface BackendWorld {
  /**
   * A core whose backend keeps its documents here. Documents outlive it: a core made later (on
   * the same data folder, for the local engine) finds them, as a restarted server does.
   */
  core(settings?: Partial<Settings>, now?: () => number): Promise<ServerCore>;
  /** Closes a core of `core()`, and its store. */
  closeCore(core: ServerCore): Promise<void>;
  /** A test server over a new core; closed with the world. */
  server(options?: Omit<TestServerOptions, 'core'>): Promise<TestServer>;
  /**
   * The core of another server over the same documents as `core`'s, on its clock. The local
   * engine lives in one process, so there it is the same core; on Firestore, a second Admin SDK
   * app.
   */
  peer(core: ServerCore): Promise<ServerCore>;
  close(): Promise<void>;
}

export interface BackendStore {
  readonly name: string;
  /** Documents of its own for one test, none stored yet. */
  open(): Promise<BackendWorld>;
}

type Opened = { readonly core: ServerCore; close(): Promise<void> };

function world(make: (settings: Settings, now?: () => number) => Promise<Opened>, shared: boolean) {
  const cores = new Map<ServerCore, Opened>();
  const servers: TestServer[] = [];
  const self: BackendWorld = {
    async core(settings, now) {
      const opened = await make(testSettings(settings), now);
      cores.set(opened.core, opened);
      return opened.core;
    },
    async closeCore(core) {
      const opened = cores.get(core);
      cores.delete(core);
      await opened?.close();
    },
    async server(options = {}) {
      const core = await self.core(options.settings, options.now);
      const server = await testServer({ ...options, core });
      servers.push(server);
      return server;
    },
    async peer(core) {
      return shared ? self.core({ timeZone: core.settings.timeZone }, core.now) : core;
    },
    async close() {
      for (const server of servers.splice(0)) await server.close();
      for (const opened of [...cores.values()]) await opened.close();
      cores.clear();
    },
  };
  return self;
}

export const localBackend: BackendStore = {
  name: 'the local engine',
  async open() {
    return world(async (settings, now) => {
      const core = createCore(settings, { now });
      return { core, close: async () => closeCore(core) };
    }, false);
  },
};

export interface FirestoreEmulator {
  readonly host: string;
  /**
   * A "demo-" project, best the suite's own so that clearing it touches nobody else's data; with
   * the Auth emulator, its own project, the only one its password sign-ins answer for.
   */
  readonly projectId: string;
  /** The Auth emulator's `host:port`, to take the accounts from Firebase Authentication too. */
  readonly authHost?: string;
}

/** Deletes every document of the emulator's project. */
export async function clearFirestore({ host, projectId }: FirestoreEmulator): Promise<void> {
  const url = `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  const res = await fetch(url, { method: 'DELETE' });
  if (!res.ok) throw new Error(`clearing Firestore: ${res.status} ${await res.text()}`);
}

/** The settings of a server on the emulators, as a deployment would name Firebase. */
export function firebaseSettings(emulator: FirestoreEmulator): Partial<Settings> {
  const store = {
    backendStore: 'firestore',
    firestoreProjectId: emulator.projectId,
    firestoreEmulatorHost: emulator.host,
  } as const;
  if (!emulator.authHost) return store;
  return {
    ...store,
    backendAuth: 'firebase',
    firebaseWebApiKey: 'demo-web-key',
    firebaseAuthEmulatorHost: emulator.authHost,
  };
}

export function firestoreBackend(emulator: FirestoreEmulator): BackendStore {
  const chosen = firebaseSettings(emulator);
  return {
    name: emulator.authHost ? 'Firestore and Firebase Authentication' : 'Firestore',
    async open() {
      const clear = () =>
        Promise.all([
          clearFirestore(emulator),
          emulator.authHost ? clearFirebaseAccounts(testSettings(chosen)) : null,
        ]);
      await clear();
      const opened = world((settings, now) => openCore({ ...settings, ...chosen }, { now }), true);
      return {
        ...opened,
        // Nothing is left behind for the other suites that share the emulators' project.
        async close() {
          await opened.close();
          await clear();
        },
      };
    },
  };
}
