// Settings come from environment variables; every one has a documented default (README).
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { prepareDataDir } from './data_dir';

/** A setting the server can't run with; the message is written for the operator. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Folder of the SQLite file and generated secrets; null keeps everything in memory (tests). */
  readonly dataDir: string | null;
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Path under which the operator's backend answers, starting and ending with "/". */
  readonly backendBasePath: string;
  /** Public origin the client uses to reach this server, when it differs from the request's. */
  readonly publicUrl: string | null;
  readonly appDomain: string;
  readonly paymentToken: string;
  readonly mapsKey: string;
  readonly flavor: 'production' | 'staging';
  readonly criptKey: string;
  readonly criptVector: string;
  readonly tokenSecret: string;
  readonly operatorKey: string;
  readonly idTokenTtlSeconds: number;
  /** How recent a sign-in must be to set a password (seconds). */
  readonly recentSignInSeconds: number;
  readonly maxUploadBytes: number;
  readonly maxBodyBytes: number;
  readonly demoPassword: string | null;
  readonly seedScenario: string;
  readonly viaCepUrl: string;
  readonly postmonUrl: string;
  readonly staticDir: string;
  /** Whether /outbox answers callers that are not on this machine. */
  readonly outboxPublic: boolean;
  /** Time zone of every day end and deadline (an event's day, grants). */
  readonly timeZone: string;
  /** Live queries and document streams open at once, per account and per network address. */
  readonly maxLiveQueriesPerAccount: number;
  readonly maxLiveQueriesPerAddress: number;
  /** Documents written per minute, per account and per network address. */
  readonly maxWritesPerMinutePerAccount: number;
  readonly maxWritesPerMinutePerAddress: number;
}

interface Secrets {
  criptKey: string;
  criptVector: string;
  tokenSecret: string;
  operatorKey: string;
}

function randomText(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(length), (b) => alphabet[b % 62]).join('');
}

function freshSecrets(): Secrets {
  return {
    criptKey: randomText(32),
    criptVector: randomText(16),
    tokenSecret: randomBytes(32).toString('base64url'),
    operatorKey: randomBytes(24).toString('base64url'),
  };
}

/** Secrets not given by the environment are generated once and kept in the data folder. */
function loadSecrets(dataDir: string | null): Secrets {
  if (!dataDir) return freshSecrets();
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as Secrets;
    } catch {
      throw new SettingsError(
        `${file} não pôde ser lido; restaure-o de uma cópia (os dados guardados dependem dos segredos dele).`,
      );
    }
  }
  const secrets = freshSecrets();
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) {
    throw new SettingsError(
      `${name} deve ser um número inteiro, 0 ou mais; corrija a variável ${name}.`,
    );
  }
  return n;
}

function timeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    throw new SettingsError(
      'TIME_ZONE deve ser o nome de um fuso horário, como America/Sao_Paulo; corrija a variável TIME_ZONE.',
    );
  }
  return name;
}

function fixedLength(name: string, value: string, length: number): string {
  if (new TextEncoder().encode(value).length !== length) {
    throw new SettingsError(
      `${name} deve ter exatamente ${length} bytes de texto UTF-8; corrija a variável ${name}.`,
    );
  }
  return value;
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const dataDir =
    overrides.dataDir !== undefined ? overrides.dataDir : resolve(env.DATA_DIR ?? 'data');
  if (dataDir) prepareDataDir(dataDir);
  const secrets = loadSecrets(dataDir);
  let basePath = env.BACKEND_BASE_PATH ?? '/api/';
  if (!basePath.startsWith('/')) basePath = '/' + basePath;
  if (!basePath.endsWith('/')) basePath += '/';
  const flavor = env.FLAVOR === 'staging' ? 'staging' : 'production';
  const settings: Settings = {
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    dataDir,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Tervan Connect <no-reply@tervan.local>',
    backendBasePath: basePath,
    publicUrl: env.PUBLIC_URL || null,
    appDomain: (env.APP_DOMAIN ?? 'https://tervanconnect.org.br').replace(/\/+$/, ''),
    paymentToken: env.PAYMENT_TOKEN ?? '0'.repeat(80),
    mapsKey: env.MAPS_KEY ?? '',
    flavor,
    criptKey: fixedLength('CRIPT_KEY', env.CRIPT_KEY ?? secrets.criptKey, 32),
    criptVector: fixedLength('CRIPT_VECTOR', env.CRIPT_VECTOR ?? secrets.criptVector, 16),
    tokenSecret: env.TOKEN_SECRET ?? secrets.tokenSecret,
    operatorKey: env.OPERATOR_KEY ?? secrets.operatorKey,
    idTokenTtlSeconds: int(env, 'ID_TOKEN_TTL_SECONDS', 3600),
    recentSignInSeconds: int(env, 'RECENT_SIGN_IN_SECONDS', 300),
    maxUploadBytes: int(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 1024 * 1024),
    demoPassword: env.DEMO_PASSWORD || null,
    seedScenario: env.SEED ?? 'demo',
    viaCepUrl: env.VIACEP_URL ?? 'https://viacep.com.br/ws/',
    postmonUrl: env.POSTMON_URL ?? 'https://api.postmon.com.br/v1/cep/',
    staticDir: resolve(env.STATIC_DIR ?? 'dist'),
    outboxPublic: env.OUTBOX_PUBLIC === '1',
    timeZone: timeZone(env.TIME_ZONE ?? 'America/Sao_Paulo'),
    maxLiveQueriesPerAccount: int(env, 'MAX_LIVE_QUERIES_PER_ACCOUNT', 100),
    // A club's event Wi-Fi puts many phones behind one address.
    maxLiveQueriesPerAddress: int(env, 'MAX_LIVE_QUERIES_PER_ADDRESS', 5000),
    maxWritesPerMinutePerAccount: int(env, 'MAX_WRITES_PER_MINUTE_PER_ACCOUNT', 600),
    maxWritesPerMinutePerAddress: int(env, 'MAX_WRITES_PER_MINUTE_PER_ADDRESS', 20000),
    ...overrides,
  };
  return settings;
}

/** Settings for in-process use: in memory, fixed secrets, nothing read from the environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {},
    { dataDir: null, demoPassword: 'demo-pass-123', seedScenario: 'none', ...overrides },
  );
}
