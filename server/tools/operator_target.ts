// Where an operator's tool finds the local server and the key it accepts: the server's own
// settings table reads HOST, PORT, DATA_DIR and OPERATOR_KEY, so a tool and the server it talks
// to can't disagree on a default or on what a value means.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTINGS, SettingsError, type Setting } from '../settings';

export interface OperatorTarget {
  /** "http://host:port" of the running server, reachable from this machine. */
  readonly origin: string;
  readonly operatorKey: string;
}

/** One setting as the server reads it; settings whose default the server makes give null. */
function setting<T>(entry: Setting<T>, env: NodeJS.ProcessEnv): T | null {
  const given = env[entry.name];
  if (given !== undefined && given !== '') return entry.parse(given);
  return typeof entry.default === 'string' ? entry.parse(entry.default) : null;
}

function must<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} has no default`);
  return value;
}

/** The address to reach a server listening on `host`; every interface is reached by loopback. */
function reachable(host: string): string {
  const name = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return name.includes(':') ? `[${name}]` : name;
}

// The key the server generated on its first start. Read only: a tool must never make secrets
// the server would then take for its own.
function keptOperatorKey(dataDir: string): string {
  const file = join(dataDir, 'secrets.json');
  try {
    const key = (JSON.parse(readFileSync(file, 'utf8')) as { operatorKey?: unknown }).operatorKey;
    if (typeof key === 'string' && key !== '') return key;
  } catch {
    // reported below
  }
  throw new SettingsError(
    `Chave do operador não encontrada: defina OPERATOR_KEY ou inicie o servidor uma vez (${file}).`,
  );
}

/** Throws a SettingsError, written for the operator, for a setting the server would refuse. */
export function operatorTarget(env: NodeJS.ProcessEnv = process.env): OperatorTarget {
  const host = must(setting(SETTINGS.host, env), SETTINGS.host.name);
  const port = must(setting(SETTINGS.port, env), SETTINGS.port.name);
  const operatorKey =
    setting(SETTINGS.operatorKey, env) ??
    keptOperatorKey(must(setting(SETTINGS.dataDir, env), SETTINGS.dataDir.name));
  return { origin: `http://${reachable(host)}:${port}`, operatorKey };
}
