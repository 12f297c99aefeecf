/*
 * Checks, with no Firestore running, which store the settings lead to and how the Firestore store
 * reports a failed transaction. The settings cases feed small environment objects to loadSettings.
 * The failure cases put a fake db under the store, whose runTransaction notes its options and
 * throws a chosen error.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, testSettings } from '../settings';
import type { Firestore } from 'firebase-admin/firestore';
import {
  FIRESTORE_TRANSACTION_ATTEMPTS,
  FirestoreTrustedStore,
  trustedStoreFor,
} from '../backend/firestore_trusted_store';
import { TransactionConflictError, type TrustedStore } from '../backend/trusted_store';

const fromEnv = (env: Record<string, string>) => loadSettings(env, { dataDir: null });

describe('the settings of the trusted store', () => {
  it('keeps the documents in SQLite unless told otherwise', () => {
    expect(fromEnv({})).toMatchObject({
      backendStore: 'sqlite',
      firestoreProjectId: null,
      firestoreEmulatorHost: null,
    });
    expect(
      fromEnv({
        BACKEND_STORE: 'firestore',
        FIRESTORE_PROJECT_ID: 'demo-tervan',
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:9300',
      }),
    ).toMatchObject({
      backendStore: 'firestore',
      firestoreProjectId: 'demo-tervan',
      firestoreEmulatorHost: '127.0.0.1:9300',
    });
    // The brackets set the IPv6 address's own colons apart from the one before the port, and they
    // are kept in the setting.
    expect(fromEnv({ FIRESTORE_EMULATOR_HOST: '[::1]:8080' }).firestoreEmulatorHost).toBe(
      '[::1]:8080',
    );
  });

  // One bad value a row: store names in the wrong case or unknown; project ids with capitals, too
  // short, ending in a hyphen or holding a path; emulator hosts with no port, with a scheme, or
  // with a port outside 1 to 65535.
  it.each([
    ['BACKEND_STORE', 'Firestore'],
    ['BACKEND_STORE', 'postgres'],
    ['FIRESTORE_PROJECT_ID', 'Demo-Tervan'],
    ['FIRESTORE_PROJECT_ID', 'abc'],
    ['FIRESTORE_PROJECT_ID', 'demo-tervan-'],
    ['FIRESTORE_PROJECT_ID', 'demo/../tervan'],
    ['FIRESTORE_EMULATOR_HOST', '127.0.0.1'],
    ['FIRESTORE_EMULATOR_HOST', 'http://127.0.0.1:9300'],
    ['FIRESTORE_EMULATOR_HOST', '127.0.0.1:0'],
    ['FIRESTORE_EMULATOR_HOST', '127.0.0.1:70000'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => fromEnv({ [name]: value })).toThrow(SettingsError);
    // A string given to toThrow is looked for in the message, so the error has to name the
    // variable as well as be of the right class.
    expect(() => fromEnv({ [name]: value })).toThrow(name);
  });

  it('gives the local store back for sqlite, and refuses Firestore without a project', async () => {
    const local = {} as TrustedStore;
    // Identity is what counts here, so an empty object will do as the local store.
    expect(await trustedStoreFor(testSettings(), local)).toBe(local);
    await expect(
      trustedStoreFor(testSettings({ backendStore: 'firestore' }), local),
    ).rejects.toThrow(/FIRESTORE_PROJECT_ID/);
  });
});

// What the emulator can't be made to do on demand: a step Firestore keeps aborting.
describe("the Firestore store's answer to Firestore's refusals of a transaction", () => {
  // Builds a store over a db that has runTransaction alone. The step handed to it never runs;
  // options gets one entry for each call.
  const failing = (error: unknown) => {
    const options: unknown[] = [];
    const db = {
      runTransaction: async (_fn: unknown, opts: unknown) => {
        options.push(opts);
        throw error;
      },
    } as unknown as Firestore;
    return { store: new FirestoreTrustedStore(db), options };
  };

  // The same refusal can carry gRPC's number 10 or the word ABORTED as its code, and both must
  // count as a conflict.
  it.each([
    ['the gRPC code', Object.assign(new Error('10 ABORTED: too much contention'), { code: 10 })],
    ['the REST status', Object.assign(new Error('contention'), { code: 'ABORTED' })],
  ])('ends a step aborted with %s as a conflict, after its attempts', async (_case, error) => {
    const { store, options } = failing(error);
    // Both expectations await this one promise; a second call to transaction would add another
    // entry to options.
    const step = store.transaction(async () => 1);
    await expect(step).rejects.toBeInstanceOf(TransactionConflictError);
    await expect(step).rejects.toMatchObject({ code: 'aborted' });
    // A single entry shows that the store calls runTransaction once and leaves the repeats to
    // Firestore through maxAttempts.
    expect(options).toEqual([{ maxAttempts: FIRESTORE_TRANSACTION_ATTEMPTS }]);
  });

  it.each([
    ['a refusal of another kind', Object.assign(new Error('denied'), { code: 7 })],
    ['a plain error', new Error('boom')],
  ])('passes %s on as it is', async (_case, error) => {
    // Expects the very same error object, so wrapping it would fail the case even if the message
    // were kept.
    await expect(failing(error).store.transaction(async () => 1)).rejects.toBe(error);
  });
});
