// The backend's trusted store on Firestore, through the Admin SDK (no rules apply to it).
// firebase-admin is loaded only when this store is made, so the local server never loads it.
import type { App } from 'firebase-admin/app';
import type {
  DocumentData,
  Firestore,
  Query as FsQuery,
  Transaction,
} from 'firebase-admin/firestore';
import {
  checkDocPath,
  checkFieldName,
  checkValue,
  type DocData,
} from '../../src/platform/core/values';
import type { Query } from '../../src/platform/core/query';
import { SettingsError, type Settings } from '../settings';
import {
  TransactionConflictError,
  type TrustedDoc,
  type TrustedStore,
  type TrustedTransaction,
  type TrustedWrite,
} from './trusted_store';

/** Runs of one step before it is given up, as on the local engine. */
export const FIRESTORE_TRANSACTION_ATTEMPTS = 5;

export interface FirestoreStoreOptions {
  readonly projectId: string;
  /** `host:port` of an emulator; null talks to Firebase itself. */
  readonly emulatorHost: string | null;
}

/** The same refusal the local engine gives for an update of a missing document. */
export class FirestoreNotFoundError extends Error {
  constructor(path: string) {
    super(`no document at "${path}"`);
    this.name = 'NotFoundError';
  }
}

// Firestore stores a whole JS number as an integer and any other as a double, which is the
// distinction the local engine keeps; NaN and infinities would be stored, so refuse them first.
function checkData(data: DocData): DocData {
  for (const [field, value] of Object.entries(data)) {
    checkFieldName(field);
    checkValue(value);
  }
  return data;
}

function plain(data: DocumentData | undefined): DocData | null {
  return data === undefined ? null : (data as DocData);
}

function isAborted(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 10 || code === 'aborted' || code === 'ABORTED';
}

// A transaction another one took the locks from (the emulator's answer to a lock conflict) is
// gone: its next read or its commit is refused so, nothing of it stored, and the SDK does not
// run it again by itself.
function isClosed(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  const invalid = code === 3 || code === 'invalid-argument' || code === 'INVALID_ARGUMENT';
  return invalid && /transaction is invalid or closed/i.test(String((e as Error).message));
}

export class FirestoreTrustedStore implements TrustedStore {
  constructor(
    private readonly db: Firestore,
    private readonly app: App | null = null,
  ) {}

  /** Makes the store on its own Admin SDK app, loading the SDK now. */
  static async open(options: FirestoreStoreOptions): Promise<FirestoreTrustedStore> {
    const [{ initializeApp }, { getFirestore }] = await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/firestore'),
    ]);
    const app = initializeApp(
      { projectId: options.projectId },
      `trusted-store-${Math.random().toString(36).slice(2)}`,
    );
    const db = getFirestore(app);
    if (options.emulatorHost) db.settings({ host: options.emulatorHost, ssl: false });
    return new FirestoreTrustedStore(db, app);
  }

  async close(): Promise<void> {
    if (this.app) {
      const { deleteApp } = await import('firebase-admin/app');
      await deleteApp(this.app);
    } else await this.db.terminate();
  }

  async get(path: string): Promise<DocData | null> {
    checkDocPath(path);
    return plain((await this.db.doc(path).get()).data());
  }

  async query(q: Query): Promise<TrustedDoc[]> {
    const snap = await this.toFirestore(q).get();
    return snap.docs.map((d) => ({ id: d.id, data: d.data() as DocData }));
  }

  async transaction<T>(step: (tx: TrustedTransaction) => Promise<T>): Promise<T> {
    for (let run = 1; ; run++) {
      try {
        return await this.db.runTransaction((ftx) => this.runOnce(ftx, step), {
          maxAttempts: FIRESTORE_TRANSACTION_ATTEMPTS,
        });
      } catch (e) {
        if (isAborted(e)) throw new TransactionConflictError(FIRESTORE_TRANSACTION_ATTEMPTS);
        if (!isClosed(e)) throw e;
        if (run >= FIRESTORE_TRANSACTION_ATTEMPTS) throw new TransactionConflictError(run);
      }
    }
  }

  private async runOnce<T>(
    ftx: Transaction,
    step: (tx: TrustedTransaction) => Promise<T>,
  ): Promise<T> {
    const writes: TrustedWrite[] = [];
    const read = () => {
      if (writes.length) throw new Error('a transaction reads everything before it writes');
    };
    const seen = new Map<string, boolean>();
    const tx: TrustedTransaction = {
      get: async (path) => {
        read();
        checkDocPath(path);
        const snap = await ftx.get(this.db.doc(path));
        seen.set(path, snap.exists);
        return plain(snap.data());
      },
      query: async (q) => {
        read();
        const snap = await ftx.get(this.toFirestore(q));
        return snap.docs.map((d) => ({ id: d.id, data: d.data() as DocData }));
      },
      set: (path, data) => void writes.push({ kind: 'set', path, data }),
      update: (path, data) => void writes.push({ kind: 'update', path, data }),
      delete: (path) => void writes.push({ kind: 'delete', path }),
    };
    const result = await step(tx);
    for (const w of writes) {
      checkDocPath(w.path);
      if (w.kind !== 'delete') checkData(w.data);
    }
    // Updates of documents the step did not read are checked here, still before any write,
    // so a missing one fails the step with the local engine's refusal, not Firestore's own.
    const written = new Set<string>();
    for (const w of writes) {
      if (w.kind === 'update' && !written.has(w.path)) {
        let exists = seen.get(w.path);
        if (exists === undefined) {
          exists = (await ftx.get(this.db.doc(w.path))).exists;
          seen.set(w.path, exists);
        }
        if (!exists) throw new FirestoreNotFoundError(w.path);
      }
      if (w.kind === 'set') written.add(w.path);
      if (w.kind === 'delete') {
        written.delete(w.path);
        seen.set(w.path, false);
      }
    }
    for (const w of writes) {
      const ref = this.db.doc(w.path);
      if (w.kind === 'set') ftx.set(ref, w.data);
      else if (w.kind === 'update') ftx.update(ref, w.data);
      else ftx.delete(ref);
    }
    return result;
  }

  private toFirestore(q: Query): FsQuery {
    let fq: FsQuery = this.db.collection(q.collection);
    for (const f of q.filters) fq = fq.where(f.field, '==', f.value);
    for (const o of q.orders) fq = fq.orderBy(o.field, o.direction);
    if (q.limit !== undefined) fq = fq.limit(q.limit);
    return fq;
  }
}

type StoreSettings = Pick<
  Settings,
  'backendStore' | 'firestoreProjectId' | 'firestoreEmulatorHost'
>;

/**
 * The Firestore store of the settings, loading its SDK now. Throws a SettingsError when they
 * name no project.
 */
export async function firestoreStoreFor(settings: StoreSettings): Promise<FirestoreTrustedStore> {
  if (!settings.firestoreProjectId) {
    throw new SettingsError(
      'BACKEND_STORE=firestore precisa de FIRESTORE_PROJECT_ID; defina a variável FIRESTORE_PROJECT_ID.',
    );
  }
  return FirestoreTrustedStore.open({
    projectId: settings.firestoreProjectId,
    emulatorHost: settings.firestoreEmulatorHost,
  });
}

/**
 * The trusted store the settings choose: the given local one, or Firestore (loading its SDK
 * only then). Throws a SettingsError when Firestore is chosen without a project.
 */
export async function trustedStoreFor<Local extends TrustedStore>(
  settings: StoreSettings,
  local: Local,
): Promise<Local | FirestoreTrustedStore> {
  if (settings.backendStore === 'sqlite') return local;
  return firestoreStoreFor(settings);
}
