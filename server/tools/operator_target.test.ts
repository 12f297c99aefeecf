/*
 * Checks how an operator's tool works out the server's origin and key from environment variables
 * and a data folder. Each case passes its own environment object, so the variables of the test
 * process play no part. Folders are real temporary ones holding a hand-written secrets file, and
 * refused settings are compared by their exact message. Where a key can't be found, the tests also
 * check that the lookup left the disk as it was.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, SettingsError } from '../settings';
import { operatorTarget } from './operator_target';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A data folder as a first start leaves it, with the operator key the server generated. */
function startedDataDir(operatorKey = 'kept-key'): string {
  const dir = mkdtempSync(join(tmpdir(), 'tervan-push-'));
  dirs.push(dir);
  // The operator key is the one field the lookup reads, so the file needs nothing else.
  writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ operatorKey }));
  return dir;
}

/** The SettingsError `work` throws, for its exact line. */
function refusal(work: () => unknown): SettingsError {
  try {
    work();
  } catch (e) {
    // Any other error goes on to fail the test with its own stack, instead of passing for a
    // refusal.
    if (e instanceof SettingsError) return e;
    throw e;
  }
  throw new Error('nothing was refused');
}

describe('operatorTarget', () => {
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8080'],
    [
      'empty values, taken as unset like the server does',
      { HOST: '', PORT: '' },
      'http://127.0.0.1:8080',
    ],
    ['every IPv4 interface', { HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    ['every IPv6 interface', { HOST: '::' }, 'http://[::1]:8080'],
    ['an IPv6 address', { HOST: 'fe80::1', PORT: '81' }, 'http://[fe80::1]:81'],
    ['a network address', { HOST: '192.168.0.10' }, 'http://192.168.0.10:8080'],
  ])('reaches the server with %s', (_label, env, origin) => {
    // DATA_DIR comes after the spread and supplies the key, leaving HOST and PORT as what varies
    // between cases.
    const target = operatorTarget({ ...env, DATA_DIR: startedDataDir() });
    expect(target).toEqual({ origin, operatorKey: 'kept-key' });
  });

  it("takes OPERATOR_KEY over the data folder's key, and needs no data folder then", () => {
    // A path that is never created: with OPERATOR_KEY given, the secrets file isn't looked up at
    // all.
    const missing = join(tmpdir(), 'tervan-push-never-made');
    expect(operatorTarget({ OPERATOR_KEY: 'given', DATA_DIR: missing }).operatorKey).toBe('given');
    expect(operatorTarget({ OPERATOR_KEY: 'given', DATA_DIR: startedDataDir() }).operatorKey).toBe(
      'given',
    );
    expect(existsSync(missing)).toBe(false);
  });

  it.each([
    ['PORT', 'oito mil'],
    ['PORT', '-1'],
  ])('refuses %s=%s with the same line as the server', (name, value) => {
    const env = { [name]: value, DATA_DIR: startedDataDir() };
    // The expected line comes from the server's own loader, so rewording it there needs no change
    // here. The folder holds a valid key, which leaves the port as the only thing to refuse.
    const server = refusal(() => loadSettings(env, { dataDir: null }));
    expect(refusal(() => operatorTarget(env)).message).toBe(server.message);
  });

  // Reading fails in the first case, parsing in the second, and the third parses but holds an
  // empty key; all end in the same message.
  it.each([
    ['a data folder never started', () => join(startedDataDir(), 'never-started')],
    [
      'an unreadable secrets file',
      () => {
        const dir = startedDataDir();
        writeFileSync(join(dir, 'secrets.json'), '{ not json');
        return dir;
      },
    ],
    ['an empty kept key', () => startedDataDir('')],
  ])('says how to get a key for %s, and makes no secrets', (_label, dataDir) => {
    // Called once and kept, since each call makes a new folder.
    const dir = dataDir();
    const file = join(dir, 'secrets.json');
    const before = existsSync(file);
    expect(refusal(() => operatorTarget({ DATA_DIR: dir })).message).toBe(
      `Chave do operador não encontrada: defina OPERATOR_KEY ou inicie o servidor uma vez (${file}).`,
    );
    // False before and after for the folder never started, true for the other two.
    expect(existsSync(file)).toBe(before);
  });
});
