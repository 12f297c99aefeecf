// The data folder is made (when missing) and proven writable before anything is stored in it,
// so a folder the server can't use stops the start with one line that says what to do.
import { existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A data folder or file the server can't use; the message is written for the operator. */
export class DataDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirError';
  }
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : e instanceof Error ? e.name : 'erro';
}

const ELSEWHERE = 'ou escolha outra pasta com DATA_DIR';

/**
 * Creates missing folders one level at a time: Node's recursive mkdir never returns under a
 * folder such as /proc, which refuses every new entry.
 */
function create(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at); at = dirname(at)) {
    missing.push(at);
    if (dirname(at) === at) break;
  }
  for (const folder of missing.reverse()) mkdirSync(folder);
}

export function prepareDataDir(dir: string): void {
  try {
    create(dir);
  } catch (e) {
    throw new DataDirError(
      `a pasta de dados ${dir} não existe e não pôde ser criada (${codeOf(e)}); crie-a com permissão de escrita ${ELSEWHERE}.`,
    );
  }
  if (!statSync(dir).isDirectory()) {
    throw new DataDirError(`${dir} não é uma pasta; indique uma pasta ${ELSEWHERE}.`);
  }
  const probe = join(dir, `.gravacao-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (e) {
    throw new DataDirError(
      `a pasta de dados ${dir} não aceita gravação (${codeOf(e)}); dê permissão de escrita a ela ${ELSEWHERE}.`,
    );
  }
}

/** The SQLite file could not be opened or written: locked down, not a database, or damaged. */
export function dataFileError(file: string, cause: unknown): DataDirError {
  return new DataDirError(
    `o arquivo de dados ${file} não pôde ser aberto (${codeOf(cause)}); confira se é um banco deste servidor e se pode ser gravado, ${ELSEWHERE}.`,
  );
}
