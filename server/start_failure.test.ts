/*
 * Starts the server in conditions it can't run under and checks how it gives up: exit code 1,
 * nothing on stdout and a single stderr line that names the cause. Each row of the table pairs a
 * function building the environment with the pattern its message must match, and one shared test
 * body runs them all. The rows lean on state made beforehand: a listener that holds a port for the
 * whole suite, and a list of temporary folders deleted at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, runUntilExit } from './testing/spawn_server';

/**
 * Tries a real write instead of reading mode bits, which don't bind root. A path that is missing
 * or not a folder gives false, so a system without `/sys` just moves on to the next candidate.
 */
function refusesWrites(dir: string): boolean {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return false;
  const probe = join(dir, '.tervan-test-probe');
  try {
    writeFileSync(probe, '');
  } catch {
    return true;
  }
  // Outside the `try`, so a failed removal throws instead of passing for a refused write.
  unlinkSync(probe);
  return false;
}

describe('a start that fails says why in one line', () => {
  const dirs: string[] = [];
  let busy: Server;
  let busyPort: number;
  const temp = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'tervan-start-'));
    dirs.push(dir);
    return dir;
  };

  /**
   * A folder that refuses writes: a read-only one where permissions count, otherwise (as root,
   * on CI) one of the kernel's folders, which refuse new files even to root.
   */
  function readOnlyFolder(): string {
    const locked = temp();
    chmodSync(locked, 0o555);
    // `find` stops at the first match, so the kernel's folders are tried only when the locked one
    // still takes files.
    const found = [locked, '/sys', '/proc/self'].find(refusesWrites);
    if (!found) throw new Error('no folder on this machine refuses writes');
    return found;
  }

  beforeAll(async () => {
    busyPort = await freePort();
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(busyPort, '127.0.0.1', resolve));
  });
  afterAll(() => {
    busy.close();
    for (const d of dirs) {
      // Write permission comes back first: without it, a non-root user couldn't remove anything
      // inside a locked folder.
      chmodSync(d, 0o755);
      rmSync(d, { recursive: true, force: true });
    }
  });

  const notADatabase = (): string => {
    const dir = temp();
    // 31 bytes of UTF-8 repeated 200 times make 6200, well past SQLite's 100-byte header, so the
    // file is rejected for its content, not for being empty.
    writeFileSync(join(dir, 'tervan.sqlite'), 'isto não é um banco de dados '.repeat(200));
    return dir;
  };
  const underAFile = (): string => {
    const file = join(temp(), 'arquivo');
    writeFileSync(file, '');
    return join(file, 'dados');
  };

  // Environments are functions because the table is built before `beforeAll` runs, when `busyPort`
  // is still undefined.
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a data folder that refuses writes',
      () => ({ DATA_DIR: readOnlyFolder() }),
      /pasta de dados \/\S+ não aceita gravação \(E[A-Z]+\); dê permissão de escrita a ela ou escolha outra pasta com DATA_DIR\.$/,
    ],
    [
      'a missing data folder under a file',
      () => ({ DATA_DIR: underAFile() }),
      /pasta de dados \/\S+\/arquivo\/dados não existe e não pôde ser criada \(ENOTDIR\)/,
    ],
    [
      'a missing data folder where nothing can be made',
      () => ({ DATA_DIR: '/proc/tervan-ausente/dados' }),
      /pasta de dados \/proc\/tervan-ausente\/dados não existe e não pôde ser criada \(ENOENT\)/,
    ],
    [
      'a data file that is not a database',
      () => ({ DATA_DIR: notADatabase() }),
      /arquivo de dados \/\S+\/tervan\.sqlite não pôde ser aberto \(SQLITE_NOTADB\)/,
    ],
    [
      'a port in use',
      () => ({ DATA_DIR: temp(), PORT: String(busyPort) }),
      /o endereço 127\.0\.0\.1:\d+ já está em uso; .* com PORT\.$/,
    ],
    [
      'a cipher key of the wrong length',
      () => ({ DATA_DIR: temp(), CRIPT_KEY: 'curta-demais' }),
      /CRIPT_KEY deve ter exatamente 32 bytes de texto UTF-8; corrija a variável CRIPT_KEY\.$/,
    ],
    [
      'an unknown time zone',
      () => ({ DATA_DIR: temp(), TIME_ZONE: 'America/Atlantida' }),
      /TIME_ZONE deve ser o nome de um fuso horário/,
    ],
    [
      'a mistyped flavor',
      () => ({ DATA_DIR: temp(), FLAVOR: 'producao' }),
      /FLAVOR deve ser production ou staging, não "producao"; corrija a variável FLAVOR\.$/,
    ],
    [
      'a mistyped seed',
      () => ({ DATA_DIR: temp(), SEED: 'demonstração' }),
      /SEED deve ser demo ou none, não "demonstração"; corrija a variável SEED\.$/,
    ],
    [
      'a postal-code address still holding the service path',
      () => ({ DATA_DIR: temp(), VIACEP_URL: 'https://viacep.com.br/ws/' }),
      /VIACEP_URL é o endereço base do ViaCEP, .* use https:\/\/viacep\.com\.br e corrija/,
    ],
    [
      'a port that is not a number',
      () => ({ DATA_DIR: temp(), PORT: 'oitenta' }),
      /PORT deve ser um número inteiro/,
    ],
  ])('%s', async (_name, env, expected) => {
    // The row's variables are spread last, so its own PORT replaces the free one.
    const run = await runUntilExit({ PORT: String(await freePort()), ...env() });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    // Without `trimEnd`, a final newline would count as a second, empty line.
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Não foi possível iniciar o servidor: /);
    expect(lines[0]).toMatch(expected);
  });
});
