/*
 * Covers the values fixed once per run or build: the environment, the flavor and the version. The
 * environment is a static that outlives a test, so it is cleared after each one. The version is
 * followed from `package.json` through the build's defines to the constant the client reads.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { appDefines } from '../../vite.config';
import { WebDevice } from '../platform/web/device';
import { APP_VERSION, BuildEnvironment, BuildFlavor } from './env';

afterEach(() => BuildEnvironment.resetForTests());

describe('BuildEnvironment', () => {
  it('keeps the first environment when init runs again', () => {
    const first = BuildEnvironment.init('https://api.example/', BuildFlavor.production, 'A1');
    const second = BuildEnvironment.init('https://other.example/', BuildFlavor.staging, 'B2');
    // Identity, not equality: the second call's arguments are dropped and no new object is made.
    expect(second).toBe(first);
    expect(BuildEnvironment.instance).toMatchObject({
      baseUrl: 'https://api.example/',
      flavor: BuildFlavor.production,
      paymentToken: 'A1',
    });
  });

  it('refuses to be read before init', () => {
    // Relies on the reset after the preceding test; otherwise its environment would still be
    // returned.
    expect(() => BuildEnvironment.instance).toThrow();
  });
});

describe('BuildFlavor', () => {
  it('has the text forms the start-up log prints', () => {
    expect(`Ambiente: ${BuildFlavor.production}`).toBe('Ambiente: BuildFlavor.production');
    expect(String(BuildFlavor.staging)).toBe('BuildFlavor.staging');
  });

  it.each([
    ['production', BuildFlavor.production],
    ['BuildFlavor.staging', BuildFlavor.staging],
    ['prod', undefined],
  ])('fromName(%j)', (text, flavor) => {
    expect(BuildFlavor.fromName(text)).toBe(flavor);
  });
});

describe('the build version', () => {
  // The path is relative, so the tests have to be started from the folder that holds
  // `package.json`.
  const packageVersion = (): string =>
    (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

  it("is package.json's version, for the side menu and the device", async () => {
    expect(APP_VERSION).toBe(packageVersion());
    await expect(new WebDevice().appVersion()).resolves.toBe(packageVersion());
  });

  it('is read from the package.json the build is given, whatever it says', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tervan-version-'));
    try {
      const file = join(dir, 'package.json');
      writeFileSync(file, JSON.stringify({ name: 'x', version: '2.4.1-rc.1' }));
      // The inner quotes belong to the value: a define is put into the source as an expression, so
      // the version has to be a string literal.
      expect(appDefines(pathToFileURL(file))).toEqual({ __APP_VERSION__: '"2.4.1-rc.1"' });
      writeFileSync(file, JSON.stringify({ name: 'x' }));
      expect(() => appDefines(pathToFileURL(file))).toThrow(/no version/);
    } finally {
      // In `finally`, so the folder is removed even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
