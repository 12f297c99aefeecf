/*
 * Checks how environment variables become settings and how settings pick the trusted store.
 * loadSettings gets plain objects of variables, good and malformed; trustedStoreFor is tried
 * separately, on settings built by testSettings.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, testSettings } from '../settings';
import { trustedStoreFor } from '../backend/firestore_trusted_store';
import type { TrustedStore } from '../backend/trusted_store';

const fromEnv = (env: Record<string, string>) => loadSettings(env, { dataDir: null });

describe('the settings of the trusted store', () => {
  it('keeps the documents in SQLite unless told otherwise', () => {
    // Compares these three fields alone, so other settings can change without breaking the case.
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
    expect(fromEnv({ FIRESTORE_EMULATOR_HOST: '[::1]:8080' }).firestoreEmulatorHost).toBe(
      '[::1]:8080',
    );
  });

  // Each row sets one variable and leaves the others out, so the refusal can come from that value
  // alone. Ports 0 and 70000 lie on either side of the valid range.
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
    // Looks for the variable's name inside the error's message.
    expect(() => fromEnv({ [name]: value })).toThrow(name);
  });

  it('gives the local store back for sqlite, and refuses Firestore without a project', async () => {
    const local = {} as TrustedStore;
    expect(await trustedStoreFor(testSettings(), local)).toBe(local);
    // The missing project shows as a rejected promise, not as a throw at the call, hence rejects.
    await expect(
      trustedStoreFor(testSettings({ backendStore: 'firestore' }), local),
    ).rejects.toThrow(/FIRESTORE_PROJECT_ID/);
  });
});
