import { afterEach, describe, expect, it } from 'vitest';
import { BuildEnvironment, BuildFlavor } from './env';

afterEach(() => BuildEnvironment.resetForTests());

describe('BuildEnvironment', () => {
  it('keeps the first environment when init runs again', () => {
    const first = BuildEnvironment.init('https://api.example/', BuildFlavor.production, 'A1');
    const second = BuildEnvironment.init('https://other.example/', BuildFlavor.staging, 'B2');
    expect(second).toBe(first);
    expect(BuildEnvironment.instance).toMatchObject({
      baseUrl: 'https://api.example/',
      flavor: BuildFlavor.production,
      paymentToken: 'A1',
    });
  });

  it('refuses to be read before init', () => {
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
