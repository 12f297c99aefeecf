import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings, SETTINGS, SettingsError, testSettings, type Setting } from './settings';
import { startFailureLine } from './start_failure';
import { createCore } from './core';

const dirs: string[] = [];
const temp = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'tervan-settings-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Settings from `env` alone, in memory, as a start would read them. */
const fromEnv = (env: Record<string, string>) => loadSettings(env, { dataDir: null });

describe("README's settings table", () => {
  interface Row {
    readonly names: string;
    readonly default: string;
    readonly meaning: string;
  }

  function readmeRows(): Row[] {
    const readme = readFileSync(resolve(__dirname, '../README.md'), 'utf8');
    const section = readme.split(/^## /m).find((part) => part.startsWith('Settings\n'));
    if (!section) throw new Error('README.md has no "## Settings" section');
    const rows = section
      .split('\n')
      .filter((line) => line.startsWith('|'))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
    // The header and the line under it.
    expect(rows[0]).toEqual(['Variable', 'Default', 'Meaning']);
    return rows.slice(2).map(([names, fallback, meaning]) => ({
      names,
      default: fallback,
      meaning,
    }));
  }

  const shown = (setting: Setting<unknown>): string =>
    typeof setting.default === 'string' ? `\`${setting.default}\`` : setting.default.shown;

  /** Neighbours with the same default and meaning share one row, as the README writes them. */
  function tableRows(): Row[] {
    const rows: Row[] = [];
    for (const setting of Object.values(SETTINGS) as Setting<unknown>[]) {
      const last = rows[rows.length - 1];
      const row = {
        names: `\`${setting.name}\``,
        default: shown(setting),
        meaning: setting.meaning,
      };
      if (last && last.default === row.default && last.meaning === row.meaning) {
        rows[rows.length - 1] = { ...last, names: `${last.names}, ${row.names}` };
      } else rows.push(row);
    }
    return rows;
  }

  it('lists every setting, in order, with the default and meaning the table gives', () => {
    expect(readmeRows()).toEqual(tableRows());
  });

  it('names each variable once', () => {
    const names = Object.values(SETTINGS).map((s: Setting<unknown>) => s.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it("a plain default is what the setting's parser accepts", () => {
    for (const setting of Object.values(SETTINGS) as Setting<unknown>[]) {
      if (typeof setting.default === 'string') {
        expect(() => setting.parse(setting.default as string), setting.name).not.toThrow();
      }
    }
  });
});

describe('loadSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    const s = fromEnv({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      staticDir: resolve('dist'),
      demoPassword: null,
      seedScenario: 'demo',
      smtpUrl: null,
      mailFrom: 'Tervan Connect <no-reply@tervan.local>',
      backendBasePath: '/api/',
      publicUrl: null,
      appDomain: 'https://tervanconnect.org.br',
      termsFile: resolve('server/assets/terms.html'),
      paymentToken: '0'.repeat(80),
      mapsKey: '',
      flavor: 'production',
      idTokenTtlSeconds: 3600,
      recentSignInSeconds: 300,
      maxUploadBytes: 5 * 1024 * 1024,
      maxBodyBytes: 1024 * 1024,
      viaCepUrl: 'https://viacep.com.br',
      postmonUrl: 'https://api.postmon.com.br',
      outboxPublic: false,
      sqliteSync: 'normal',
      timeZone: 'America/Sao_Paulo',
      maxLiveQueriesPerAccount: 100,
      maxLiveQueriesPerAddress: 5000,
      maxWritesPerMinutePerAccount: 600,
      maxWritesPerMinutePerAddress: 20000,
    });
    expect(s.criptKey).toHaveLength(32);
    expect(s.criptVector).toHaveLength(16);
  });

  it('takes an empty variable as one left out', () => {
    const empty = Object.fromEntries(Object.values(SETTINGS).map((s) => [s.name, '']));
    const { criptKey, criptVector, tokenSecret, operatorKey, dataDir, ...rest } = fromEnv(empty);
    const defaults = fromEnv({});
    expect(rest).toEqual({
      ...defaults,
      criptKey: undefined,
      criptVector: undefined,
      tokenSecret: undefined,
      operatorKey: undefined,
      dataDir: undefined,
    });
    expect(dataDir).toBeNull();
    // Left-out secrets are generated, never empty: an empty operator key would open its tools.
    for (const secret of [criptKey, criptVector, tokenSecret, operatorKey]) {
      expect(secret.length).toBeGreaterThanOrEqual(16);
    }
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['a staging flavor', { FLAVOR: 'staging' }, { flavor: 'staging' }],
    ['no seed', { SEED: 'none' }, { seedScenario: 'none' }],
    ['a full fsync', { SQLITE_SYNC: 'full' }, { sqliteSync: 'full' }],
    [
      'a backend path without slashes',
      { BACKEND_BASE_PATH: 'backend' },
      { backendBasePath: '/backend/' },
    ],
    [
      'a website with a trailing "/"',
      { APP_DOMAIN: 'https://clube.example//' },
      { appDomain: 'https://clube.example' },
    ],
    [
      'a public address',
      { PUBLIC_URL: 'https://eventos.example/' },
      { publicUrl: 'https://eventos.example' },
    ],
    [
      "the operator's terms, from a path relative to the start",
      { TERMS_FILE: 'README.md' },
      { termsFile: resolve('README.md') },
    ],
    ['the outbox opened', { OUTBOX_PUBLIC: '1' }, { outboxPublic: true }],
    ['the outbox "true" (only 1 opens it)', { OUTBOX_PUBLIC: 'true' }, { outboxPublic: false }],
    ['a port', { PORT: '0' }, { port: 0 }],
    [
      'postal-code services behind a gateway path',
      {
        VIACEP_URL: 'http://127.0.0.1:9001/cep/viacep/',
        POSTMON_URL: 'https://gw.example/postmon',
      },
      { viaCepUrl: 'http://127.0.0.1:9001/cep/viacep', postmonUrl: 'https://gw.example/postmon' },
    ],
    [
      'origins to connect to, once each',
      { CONNECT_ORIGINS: ' http://127.0.0.1:9099, https://EMU.example/,http://127.0.0.1:9099,' },
      { connectOrigins: ['http://127.0.0.1:9099', 'https://emu.example'] },
    ],
    [
      "Firebase Authentication's accounts, on an emulator",
      {
        BACKEND_AUTH: 'firebase',
        FIREBASE_WEB_API_KEY: 'AIzaSyA-demo_key',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      {
        backendAuth: 'firebase',
        firebaseWebApiKey: 'AIzaSyA-demo_key',
        firebaseAuthEmulatorHost: '127.0.0.1:9099',
      },
    ],
  ])('reads %s', (_name, env, expected) => {
    expect(fromEnv(env)).toMatchObject(expected);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a mistyped flavor',
      { FLAVOR: 'prod' },
      /^FLAVOR deve ser production ou staging, não "prod"; corrija a variável FLAVOR\.$/,
    ],
    // The client's own text form of a flavor is not a setting's value.
    ['a flavor in another case', { FLAVOR: 'Staging' }, /FLAVOR deve ser production ou staging/],
    [
      'a mistyped seed',
      { SEED: 'demos' },
      /^SEED deve ser demo ou none, não "demos"; corrija a variável SEED\.$/,
    ],
    [
      'a mistyped fsync mode',
      { SQLITE_SYNC: 'FULL' },
      /^SQLITE_SYNC deve ser normal ou full, não "FULL"/,
    ],
    ['a negative port', { PORT: '-1' }, /^PORT deve ser um número inteiro, 0 ou mais/],
    ['a fractional limit', { MAX_BODY_BYTES: '1.5' }, /^MAX_BODY_BYTES deve ser um número inteiro/],
    ['a short cipher key', { CRIPT_KEY: 'curta' }, /^CRIPT_KEY deve ter exatamente 32 bytes/],
    [
      'a cipher vector of 16 characters but more bytes',
      { CRIPT_VECTOR: 'ção'.repeat(5) + 'x' },
      /^CRIPT_VECTOR deve ter exatamente 16 bytes/,
    ],
    [
      'an unknown time zone',
      { TIME_ZONE: 'America/Atlantida' },
      /^TIME_ZONE deve ser o nome de um fuso horário/,
    ],
    [
      'a website that is no address',
      { APP_DOMAIN: 'tervanconnect.org.br' },
      /^APP_DOMAIN deve ser um endereço http:\/\/ ou https:\/\//,
    ],
    [
      'a terms page that is not there',
      { TERMS_FILE: 'server/assets/termos.html' },
      /^TERMS_FILE deve ser o caminho de um arquivo, e \/.*\/server\/assets\/termos\.html não é um; corrija a variável TERMS_FILE\.$/,
    ],
    ['a terms page that is a folder', { TERMS_FILE: 'server/assets' }, /^TERMS_FILE deve ser/],
    [
      'a public address of another scheme',
      { PUBLIC_URL: 'javascript:alert(1)' },
      /^PUBLIC_URL deve ser um endereço http/,
    ],
    [
      'a postal-code address that is no URL',
      { VIACEP_URL: 'viacep' },
      /^VIACEP_URL deve ser um endereço http/,
    ],
    [
      'a postal-code address of another scheme',
      { POSTMON_URL: 'file:///etc/passwd' },
      /^POSTMON_URL deve ser um endereço http/,
    ],
    [
      'an origin with a path',
      { CONNECT_ORIGINS: 'http://127.0.0.1:1,http://127.0.0.1:9099/x' },
      /^CONNECT_ORIGINS deve listar origens http:\/\/ ou https:\/\//,
    ],
    [
      'an origin with a wildcard',
      { CONNECT_ORIGINS: 'https://*.example.org' },
      /^CONNECT_ORIGINS deve listar origens http:\/\/ ou https:\/\//,
    ],
    [
      'a policy keyword for an origin',
      { CONNECT_ORIGINS: "'unsafe-inline'" },
      /^CONNECT_ORIGINS deve listar origens http:\/\/ ou https:\/\//,
    ],
    [
      'an origin that smuggles a directive',
      { CONNECT_ORIGINS: 'http://a.example; script-src *' },
      /^CONNECT_ORIGINS deve listar origens http:\/\/ ou https:\/\//,
    ],
    [
      'an origin with credentials',
      { CONNECT_ORIGINS: 'http://user:senha@127.0.0.1:9099' },
      /^CONNECT_ORIGINS deve listar origens http:\/\/ ou https:\/\//,
    ],
    [
      'a WebSocket origin',
      { CONNECT_ORIGINS: 'ws://127.0.0.1:9099' },
      /^CONNECT_ORIGINS deve listar origens http:\/\/ ou https:\/\//,
    ],
    [
      'accounts of another kind',
      { BACKEND_AUTH: 'firestore' },
      /^BACKEND_AUTH deve ser local ou firebase/,
    ],
    [
      'an API key that adds to the query',
      { FIREBASE_WEB_API_KEY: 'AIza&returnSecureToken=true' },
      /^FIREBASE_WEB_API_KEY deve ter só letras, algarismos/,
    ],
    [
      'an Auth emulator with a path',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099/x' },
      /^FIREBASE_AUTH_EMULATOR_HOST deve ser servidor:porta/,
    ],
  ])('stops at %s', (_name, env, expected) => {
    expect(() => fromEnv(env)).toThrow(SettingsError);
    expect(() => fromEnv(env)).toThrow(expected);
  });

  // The path was once written into the setting; asking it twice would fail every lookup.
  it.each([
    ['VIACEP_URL', 'https://viacep.com.br/ws/', 'https://viacep.com.br'],
    ['VIACEP_URL', 'https://viacep.com.br/ws', 'https://viacep.com.br'],
    ['VIACEP_URL', 'http://127.0.0.1:9001/cep/ws//', 'http://127.0.0.1:9001/cep'],
    ['POSTMON_URL', 'https://api.postmon.com.br/v1/cep/', 'https://api.postmon.com.br'],
    ['POSTMON_URL', 'https://gw.example/postmon/v1/cep', 'https://gw.example/postmon'],
  ])('refuses %s=%s, the old form with the path, naming %s', (name, value, base) => {
    let error: unknown;
    try {
      fromEnv({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const line = startFailureLine(error);
    expect(line).toBe(
      `Não foi possível iniciar o servidor: ${name} é o endereço base do ${name === 'VIACEP_URL' ? 'ViaCEP' : 'Postmon'}, sem o caminho ${name === 'VIACEP_URL' ? '/ws/' : '/v1/cep/'} que o servidor acrescenta; use ${base} e corrija a variável ${name}.`,
    );
  });

  it('takes overrides as given, without reading their variables', () => {
    const s = loadSettings(
      { FLAVOR: 'prod', PORT: 'x' },
      { dataDir: null, flavor: 'staging', port: 9 },
    );
    expect(s).toMatchObject({ flavor: 'staging', port: 9 });
    expect(() => loadSettings({ FLAVOR: 'prod' }, { dataDir: null })).toThrow(/FLAVOR/);
  });

  it('generates missing secrets once and keeps them in the data folder; the environment wins', () => {
    const dataDir = temp();
    const first = loadSettings({ DATA_DIR: dataDir });
    const again = loadSettings({ DATA_DIR: dataDir });
    const secrets = ['criptKey', 'criptVector', 'tokenSecret', 'operatorKey'] as const;
    for (const key of secrets) expect(again[key]).toBe(first[key]);
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(again.dataDir).toBe(dataDir);

    const given = loadSettings({ DATA_DIR: dataDir, CRIPT_KEY: 'k'.repeat(32), TOKEN_SECRET: 't' });
    expect(given).toMatchObject({ criptKey: 'k'.repeat(32), tokenSecret: 't' });
    expect(given.criptVector).toBe(first.criptVector);
  });

  it('keeps test settings in memory, without a seed', () => {
    expect(testSettings()).toMatchObject({ dataDir: null, seedScenario: 'none' });
  });
});

describe('SQLITE_SYNC', () => {
  it.each([
    ['normal', 1],
    ['full', 2],
  ])('%s reaches the data file connection', (mode, pragma) => {
    const core = createCore(loadSettings({ DATA_DIR: temp(), SQLITE_SYNC: mode }));
    try {
      expect(core.db.pragma('synchronous', { simple: true })).toBe(pragma);
    } finally {
      core.db.close();
    }
  });
});
