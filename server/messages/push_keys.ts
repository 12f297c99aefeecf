// The server's VAPID key pair, which signs every Web Push request. Browsers subscribe with the
// public key, so it is made once and kept in the data folder beside secrets.json; a new pair
// would leave every installed app's subscription unusable.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { SettingsError } from '../settings';

export const PUSH_KEYS_FILE = 'push_keys.json';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url: what `applicationServerKey` takes. */
  readonly publicKey: string;
  readonly privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function isKeys(v: unknown): v is VapidKeys {
  const k = v as Partial<VapidKeys> | null;
  return (
    typeof k === 'object' &&
    k !== null &&
    typeof k.publicKey === 'string' &&
    BASE64URL.test(k.publicKey) &&
    Buffer.from(k.publicKey, 'base64url').length === 65 &&
    typeof k.privateKey === 'string' &&
    BASE64URL.test(k.privateKey) &&
    Buffer.from(k.privateKey, 'base64url').length === 32
  );
}

/** The kept pair, made on the first start; without a data folder, a pair in memory. */
export function loadVapidKeys(dataDir: string | null): VapidKeys {
  if (!dataDir) return generateVAPIDKeys();
  const file = join(dataDir, PUSH_KEYS_FILE);
  if (existsSync(file)) {
    let kept: unknown = null;
    try {
      kept = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      // Reported below.
    }
    if (!isKeys(kept)) {
      throw new SettingsError(
        `${file} não pôde ser lido; restaure-o de uma cópia ou apague-o (os aplicativos instalados precisarão ativar as notificações de novo).`,
      );
    }
    return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}
