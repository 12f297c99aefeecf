/*
 * Opens the server's core under different settings and checks which store and account directory
 * result, and that incomplete settings reject with a SettingsError without leaving another
 * Firebase app behind.
 */
import { describe, expect, it } from 'vitest';
import { getApps } from 'firebase-admin/app';
import { openCore } from './core';
import { SettingsError, testSettings, type Settings } from './settings';
import { LocalAccountDirectory } from './auth/account_directory';

describe('openCore', () => {
  it('keeps the documents in the local engine and the accounts local by default', async () => {
    const { core, close } = await openCore(testSettings());
    try {
      expect(core.trusted).toBe(core.engineStore);
      expect(core.directory).toBeInstanceOf(LocalAccountDirectory);
    } finally {
      await close();
    }
  });

  it.each<[string, Partial<Settings>, string]>([
    ['Firestore without a project', { backendStore: 'firestore' }, 'FIRESTORE_PROJECT_ID'],
    [
      'Firebase accounts without a web API key, the Firestore store opened first',
      {
        backendStore: 'firestore',
        backendAuth: 'firebase',
        firestoreProjectId: 'demo-tervan',
        firestoreEmulatorHost: '127.0.0.1:1',
      },
      'FIREBASE_WEB_API_KEY',
    ],
  ])('refuses %s, leaving nothing open', async (_name, settings, named) => {
    // Counted beforehand instead of expecting zero, so Firebase apps that already exist do not
    // disturb the comparison at the end.
    const apps = getApps().length;
    const opening = openCore(testSettings(settings));
    // Both expectations await one promise, so openCore runs once and its single rejection is
    // checked for its class and then for the setting it names.
    await expect(opening).rejects.toThrow(SettingsError);
    await expect(opening).rejects.toThrow(named);
    expect(getApps()).toHaveLength(apps);
  });
});
