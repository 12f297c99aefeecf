/*
 * Checks that one call to `configureClient` switches both shared holders, the current platform and
 * the current build environment, to the settings of the same world. `Config` and `ApiKeys` keep no
 * copy and read through those holders, so they follow the switch. Because the holders outlive a
 * test, the worlds are recorded as they are made, then closed after each test, and the environment
 * is cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { platform, type Platform } from '../platform/platform';
import { ApiKeys } from './api_keys';
import { configureClient } from './client';
import { Config } from './config';
import { BuildEnvironment, BuildFlavor } from './env';

const worlds: InProcessPlatform[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its worlds over, so none is closed again after the
  // next test.
  await Promise.all(worlds.splice(0).map((w) => w.close()));
  BuildEnvironment.resetForTests();
});

async function world(over: Parameters<typeof createInProcessPlatform>[0]): Promise<Platform> {
  // With `false` the world does not install itself, which leaves that step to the
  // `configureClient` call under test.
  const w = await createInProcessPlatform(over, false);
  worlds.push(w);
  return w.platform;
}

describe('configureClient', () => {
  it('sets the platform, the environment, Config and ApiKeys from the same settings', async () => {
    const p = await world({
      flavor: 'staging',
      paymentToken: 'PUBLIC-TOKEN',
      mapsKey: 'chave-mapas',
      appDomain: 'https://clube.example',
    });

    const environment = configureClient(p);

    expect(platform()).toBe(p);
    expect(BuildEnvironment.instance).toBe(environment);
    expect(environment).toMatchObject({
      baseUrl: 'http://in-process.test/api/',
      flavor: BuildFlavor.staging,
      paymentToken: 'PUBLIC-TOKEN',
    });
    expect(ApiKeys.junoPublicToken).toBe('PUBLIC-TOKEN');
    expect(ApiKeys.mapsKey).toBe('chave-mapas');
    expect(Config.privacityLink).toBe('https://clube.example/index.php/termosq7215/');
  });

  it('replaces an earlier configuration, so each world starts from its own', async () => {
    const first = await world({ flavor: 'staging', paymentToken: 'A' });
    const second = await world({ flavor: 'production', paymentToken: 'B' });
    configureClient(first);
    configureClient(second);
    expect(platform()).toBe(second);
    expect(BuildEnvironment.instance).toMatchObject({
      flavor: BuildFlavor.production,
      paymentToken: 'B',
    });
  });

  it('refuses a flavor it does not know and leaves the running configuration alone', async () => {
    const good = await world({ flavor: 'staging' });
    const before = configureClient(good);
    const odd = await world({});
    // The cast is needed because the settings type does not admit "prod".
    const mistyped = {
      ...odd,
      settings: { ...odd.settings, flavor: 'prod' },
    } as unknown as Platform;

    expect(() => configureClient(mistyped)).toThrow('unknown flavor "prod"');
    // Holds because the flavor is resolved before `setPlatform` runs; in the reverse order the
    // refused platform would already be in place here.
    expect(platform()).toBe(good);
    expect(BuildEnvironment.instance).toBe(before);
  });

  it('is what the in-process platform does when it installs itself', async () => {
    const w = await createInProcessPlatform({ flavor: 'staging', paymentToken: 'C' });
    worlds.push(w);
    expect(platform()).toBe(w.platform);
    expect(BuildEnvironment.instance).toMatchObject({
      flavor: BuildFlavor.staging,
      paymentToken: 'C',
      baseUrl: w.platform.settings.backendBaseUrl,
    });
  });
});
