// What the server prints when it can't start: one line saying what failed and what to do,
// never a stack trace.
import { DataDirError } from './data_dir';
import { SettingsError } from './settings';
import { scrub } from './http/log';
import { StartupError } from './identity';

const PREFIX = 'Não foi possível iniciar o servidor: ';

interface SystemError {
  readonly code?: unknown;
  readonly syscall?: unknown;
  readonly address?: unknown;
  readonly port?: unknown;
  readonly hostname?: unknown;
}

function listenFailure(e: SystemError): string | null {
  const where = `${String(e.address ?? e.hostname ?? '')}:${String(e.port ?? '')}`;
  switch (e.code) {
    case 'EADDRINUSE':
      return `o endereço ${where} já está em uso; encerre o programa que o usa ou escolha outra porta com PORT.`;
    case 'EACCES':
      return e.syscall === 'listen'
        ? `sem permissão para usar ${where}; escolha uma porta acima de 1023 com PORT.`
        : null;
    case 'EADDRNOTAVAIL':
      return `o endereço ${where} não pertence a esta máquina; corrija HOST.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `o nome ${String(e.hostname ?? e.address ?? '')} não foi encontrado; corrija HOST.`;
    default:
      return null;
  }
}

export function startFailureLine(e: unknown): string {
  // Already a whole sentence for the operator, naming the records to correct.
  if (e instanceof StartupError) return PREFIX + e.message.replace(/\s*\n\s*/g, ' ');
  let text: string;
  if (e instanceof DataDirError || e instanceof SettingsError) text = e.message;
  else {
    const listen = typeof e === 'object' && e !== null ? listenFailure(e as SystemError) : null;
    text = listen ?? (e instanceof Error ? `${e.name}: ${scrub(e.message)}` : scrub(String(e)));
  }
  return PREFIX + text.replace(/\s*\n\s*/g, ' ');
}
