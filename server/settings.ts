// Settings come from environment variables, each described once in SETTINGS below: its name,
// default, parser and meaning. README.md's settings table is checked against it.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { prepareDataDir } from './data_dir';
import {
  endsWithServicePath,
  POSTMON_ADDRESS,
  trimBase,
  VIA_CEP_ADDRESS,
  type CepServiceAddress,
} from '../src/cep/service_address';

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
  /** The terms of use page the server shows at /terms. */
  readonly termsFile: string;
  readonly paymentToken: string;
  readonly mapsKey: string;
  readonly flavor: 'production' | 'staging';
  /** SQLite's synchronous mode: "full" adds an fsync per commit. */
  readonly sqliteSync: 'normal' | 'full';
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
  readonly seedScenario: 'demo' | 'none';
  /** Postal-code services' base addresses, without a trailing "/"; the lookups add the path. */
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
  /** Lookups of a person by CPF per minute, per staff account. */
  readonly staffLookupPerMinute: number;
  /** The VAPID subject of Web Push requests; null takes `mailto:` and MAIL_FROM's address. */
  readonly pushSubject: string | null;
  /** Hosts Web Push subscriptions may name besides the known push services. */
  readonly pushEndpointHosts: readonly string[];
  readonly maxPushSubscriptions: number;
  /** Messages one administrator may send to every app per hour. */
  readonly adminNotifyPerHour: number;
  /** Where the backend's trusted store keeps the documents. */
  readonly backendStore: 'sqlite' | 'firestore';
  readonly firestoreProjectId: string | null;
  /** `host:port` of a Firestore emulator; null reaches Firebase itself. */
  readonly firestoreEmulatorHost: string | null;
  /** Whose login accounts the backend manages and whose ID tokens it accepts. */
  readonly backendAuth: 'local' | 'firebase';
  /** The web API key the backend checks passwords with at Firebase Authentication. */
  readonly firebaseWebApiKey: string | null;
  /** `host:port` of an Auth emulator; null reaches Firebase itself. */
  readonly firebaseAuthEmulatorHost: string | null;
  /** Origins the app's pages may also connect to (a test build's Firebase emulators). */
  readonly connectOrigins: readonly string[];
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

/** How a setting's default is written in the README when it is no plain value. */
interface DescribedDefault<T> {
  readonly shown: string;
  /** The value taken without parsing (a setting left out), or the text to parse. */
  readonly value?: T;
  readonly text?: (secrets: Secrets) => string;
}

/** One environment variable: its name, default, parser and meaning (the README's row). */
export interface Setting<T> {
  readonly name: string;
  /** Text parsed when the variable is unset or empty; the README shows it as code. */
  readonly default: string | DescribedDefault<T>;
  /** Turns the variable's text into the value, or throws a SettingsError for the operator. */
  readonly parse: (text: string) => T;
  /** The README's explanation, in its own words. */
  readonly meaning: string;
}

type SettingsTable = { readonly [K in keyof Settings]: Setting<Settings[K]> };

const text = (value: string): string => value;

function integer(name: string): (value: string) => number {
  return (value) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) {
      throw new SettingsError(
        `${name} deve ser um número inteiro, 0 ou mais; corrija a variável ${name}.`,
      );
    }
    return n;
  };
}

function oneOf<const T extends string>(name: string, values: readonly T[]): (value: string) => T {
  return (value) => {
    const found = values.find((v) => v === value);
    if (found === undefined) {
      const choices = values.slice(0, -1).join(', ') + ' ou ' + values[values.length - 1];
      throw new SettingsError(
        `${name} deve ser ${choices}, não ${JSON.stringify(value)}; corrija a variável ${name}.`,
      );
    }
    return found;
  };
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingsError(
      'TIME_ZONE deve ser o nome de um fuso horário, como America/Sao_Paulo; corrija a variável TIME_ZONE.',
    );
  }
  return value;
}

function fixedLength(name: string, length: number): (value: string) => string {
  return (value) => {
    if (new TextEncoder().encode(value).length !== length) {
      throw new SettingsError(
        `${name} deve ter exatamente ${length} bytes de texto UTF-8; corrija a variável ${name}.`,
      );
    }
    return value;
  };
}

/** An http(s) address, without the "/" it may end with; the page's policy names its origin. */
function httpAddress(name: string, example: string): (value: string) => string {
  return (value) => {
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // Reported below with the other refusals.
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new SettingsError(
        `${name} deve ser um endereço http:// ou https://, como ${example}; corrija a variável ${name}.`,
      );
    }
    return value.replace(/\/+$/, '');
  };
}

/**
 * A postal-code service's base address. The service's path was once part of the setting; a
 * value still written that way would ask for the path twice, so it stops the start and says
 * what to write instead of being guessed at.
 */
function cepService(name: string, address: CepServiceAddress): (value: string) => string {
  const asAddress = httpAddress(name, address.defaultBase);
  return (value) => {
    const base = asAddress(value);
    if (endsWithServicePath(address, base)) {
      const suggested = base.slice(0, base.length - trimBase(address.path).length);
      throw new SettingsError(
        `${name} é o endereço base do ${address.service}, sem o caminho ${address.path} que o servidor acrescenta; use ${suggested || address.defaultBase} e corrija a variável ${name}.`,
      );
    }
    return base;
  };
}

/** A file the server reads while it runs: missing at start, it would fail only when asked. */
function readableFile(name: string): (value: string) => string {
  return (value) => {
    const path = resolve(value);
    let isFile = false;
    try {
      isFile = statSync(path).isFile();
    } catch {
      // Reported below.
    }
    if (!isFile) {
      throw new SettingsError(
        `${name} deve ser o caminho de um arquivo, e ${path} não é um; corrija a variável ${name}.`,
      );
    }
    return path;
  };
}

/** A VAPID subject: a mailto: or https: address the push services can reach the operator at. */
function pushSubject(value: string): string {
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value)) {
    throw new SettingsError(
      'PUSH_SUBJECT deve ser um endereço mailto: ou https://, como mailto:contato@exemplo.org; corrija a variável PUSH_SUBJECT.',
    );
  }
  return value;
}

/** Host names, or host:port, separated by commas; lowercase, as URL parsing gives them. */
function hostList(value: string): string[] {
  const hosts = value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+(:\d{1,5})?$/.test(host)) {
      throw new SettingsError(
        `PUSH_ENDPOINT_HOSTS deve listar nomes de servidor separados por vírgulas, como push.exemplo.org; ${JSON.stringify(host)} não é um. Corrija a variável PUSH_ENDPOINT_HOSTS.`,
      );
    }
  }
  return hosts;
}

function projectId(value: string): string {
  // Google's rule for project ids: 6 to 30 lower-case letters, digits and hyphens.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(value)) {
    throw new SettingsError(
      `FIRESTORE_PROJECT_ID deve ser o id de um projeto do Firebase (6 a 30 letras minúsculas, algarismos e hífens, como demo-tervan), não ${JSON.stringify(value)}; corrija a variável FIRESTORE_PROJECT_ID.`,
    );
  }
  return value;
}

function emulatorHost(name: string): (value: string) => string {
  return (value) => {
    const match = /^([a-z0-9.-]+|\[[0-9a-f:]+\]):(\d{1,5})$/i.exec(value);
    if (!match || Number(match[2]) < 1 || Number(match[2]) > 65535) {
      throw new SettingsError(
        `${name} deve ser servidor:porta, como 127.0.0.1:9300, não ${JSON.stringify(value)}; corrija a variável ${name}.`,
      );
    }
    return value;
  };
}

function webApiKey(value: string): string {
  // Google's keys are 39 URL-safe characters; an emulator takes any, so only the alphabet counts.
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(value)) {
    throw new SettingsError(
      'FIREBASE_WEB_API_KEY deve ter só letras, algarismos, "-" e "_", como a chave de API da Web do projeto no console do Firebase; corrija a variável FIREBASE_WEB_API_KEY.',
    );
  }
  return value;
}

/**
 * Origins, comma-separated, each exactly `http(s)://host[:port]`: the page's policy lets the
 * browser reach them, so nothing else (a path, a wildcard, a keyword) may slip into it.
 */
function originList(value: string): string[] {
  const origins: string[] = [];
  for (const item of value.split(',').map((o) => o.trim())) {
    if (item === '') continue;
    let url: URL | null = null;
    try {
      url = new URL(item);
    } catch {
      // Reported below.
    }
    // A host of names and digits only: URL parsing keeps a "*", which the policy reads as a wildcard.
    const origin =
      url &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname)
        ? url.origin
        : '';
    if (origin === '' || origin !== item.replace(/\/$/, '').toLowerCase()) {
      throw new SettingsError(
        `CONNECT_ORIGINS deve listar origens http:// ou https:// separadas por vírgulas, como http://127.0.0.1:9099; ${JSON.stringify(item)} não é uma. Corrija a variável CONNECT_ORIGINS.`,
      );
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

function basePath(value: string): string {
  let path = value;
  if (!path.startsWith('/')) path = '/' + path;
  if (!path.endsWith('/')) path += '/';
  return path;
}

const none = <T>(value: T): DescribedDefault<T> => ({ shown: '(none)', value });
const generated = (text: (secrets: Secrets) => string): DescribedDefault<string> => ({
  shown: '(generated)',
  text,
});

const CIPHER_MEANING =
  "32- and 16-character key and vector of the stored secrets' cipher (the volunteers' password of an event). Only the server holds them; keep them for as long as the data live.";

/** Every setting, in the README's order. */
export const SETTINGS: SettingsTable = {
  host: {
    name: 'HOST',
    default: '127.0.0.1',
    parse: text,
    meaning:
      'Address to listen on. Set `0.0.0.0` so phones on the same network can use a laptop at the event.',
  },
  port: { name: 'PORT', default: '8080', parse: integer('PORT'), meaning: 'Port.' },
  dataDir: {
    name: 'DATA_DIR',
    default: 'data',
    parse: (value) => resolve(value),
    meaning: 'Folder of the SQLite file and of the generated secrets (`secrets.json`, mode 600).',
  },
  staticDir: {
    name: 'STATIC_DIR',
    default: 'dist',
    parse: (value) => resolve(value),
    meaning: 'Folder of the built client that is served (`npm run build` makes it).',
  },
  demoPassword: {
    name: 'DEMO_PASSWORD',
    default: { shown: '(generated)', value: null },
    parse: text,
    meaning: 'Password of every demo account on the first start.',
  },
  seedScenario: {
    name: 'SEED',
    default: 'demo',
    parse: oneOf('SEED', ['demo', 'none']),
    meaning: 'Scenario for a fresh data folder: `demo` or `none`.',
  },
  smtpUrl: {
    name: 'SMTP_URL',
    default: none(null),
    parse: text,
    meaning:
      'e.g. `smtp://user:pass@host:587`; when set, e-mails are also sent. The outbox keeps them all.',
  },
  mailFrom: {
    name: 'MAIL_FROM',
    default: 'Tervan Connect <no-reply@tervan.local>',
    parse: text,
    meaning: 'Sender of e-mails.',
  },
  backendBasePath: {
    name: 'BACKEND_BASE_PATH',
    default: '/api/',
    parse: basePath,
    meaning: "Where the operator's backend answers (`create_email`, `user/redefinition`, ...).",
  },
  publicUrl: {
    name: 'PUBLIC_URL',
    default: { shown: "(the page's origin)", value: null },
    parse: httpAddress('PUBLIC_URL', 'https://eventos.example.org'),
    meaning: 'Origin the client should use for the backend, when it differs.',
  },
  appDomain: {
    name: 'APP_DOMAIN',
    default: 'https://tervanconnect.org.br',
    parse: httpAddress('APP_DOMAIN', 'https://tervanconnect.org.br'),
    meaning: 'Website origin (help button, shared links).',
  },
  termsFile: {
    name: 'TERMS_FILE',
    default: 'server/assets/terms.html',
    parse: readableFile('TERMS_FILE'),
    meaning:
      'HTML page of the terms of use, served at `/terms` and shown at registration; the shipped one is a placeholder to replace. One page, no scripts; pictures inline or from here.',
  },
  paymentToken: {
    name: 'PAYMENT_TOKEN',
    default: { shown: '80 zeros', text: () => '0'.repeat(80) },
    parse: text,
    meaning: "Payment provider's public token.",
  },
  mapsKey: {
    name: 'MAPS_KEY',
    default: none(''),
    parse: text,
    meaning: 'Maps and places key; without it the location picker is a form.',
  },
  flavor: {
    name: 'FLAVOR',
    default: 'production',
    parse: oneOf('FLAVOR', ['production', 'staging']),
    meaning: '`production` or `staging`.',
  },
  criptKey: {
    name: 'CRIPT_KEY',
    default: generated((s) => s.criptKey),
    parse: fixedLength('CRIPT_KEY', 32),
    meaning: CIPHER_MEANING,
  },
  criptVector: {
    name: 'CRIPT_VECTOR',
    default: generated((s) => s.criptVector),
    parse: fixedLength('CRIPT_VECTOR', 16),
    meaning: CIPHER_MEANING,
  },
  tokenSecret: {
    name: 'TOKEN_SECRET',
    default: generated((s) => s.tokenSecret),
    parse: text,
    meaning: 'Signing key of ID tokens.',
  },
  operatorKey: {
    name: 'OPERATOR_KEY',
    default: generated((s) => s.operatorKey),
    parse: text,
    meaning: "Key of the operator's tools (`npm run push`).",
  },
  idTokenTtlSeconds: {
    name: 'ID_TOKEN_TTL_SECONDS',
    default: '3600',
    parse: integer('ID_TOKEN_TTL_SECONDS'),
    meaning: 'Lifetime of ID tokens.',
  },
  recentSignInSeconds: {
    name: 'RECENT_SIGN_IN_SECONDS',
    default: '300',
    parse: integer('RECENT_SIGN_IN_SECONDS'),
    meaning:
      "How recent a sign-in must be to set a password (own or, for an administrator, anyone's); an older one must sign in again.",
  },
  maxUploadBytes: {
    name: 'MAX_UPLOAD_BYTES',
    default: String(5 * 1024 * 1024),
    parse: integer('MAX_UPLOAD_BYTES'),
    meaning: 'Largest picture upload.',
  },
  maxBodyBytes: {
    name: 'MAX_BODY_BYTES',
    default: String(1024 * 1024),
    parse: integer('MAX_BODY_BYTES'),
    meaning: 'Largest JSON request.',
  },
  viaCepUrl: {
    name: 'VIACEP_URL',
    default: VIA_CEP_ADDRESS.defaultBase,
    parse: cepService('VIACEP_URL', VIA_CEP_ADDRESS),
    meaning:
      'Base address of the ViaCEP postal-code lookup service; the client asks `/ws/<CEP>/json` under it.',
  },
  postmonUrl: {
    name: 'POSTMON_URL',
    default: POSTMON_ADDRESS.defaultBase,
    parse: cepService('POSTMON_URL', POSTMON_ADDRESS),
    meaning:
      'Base address of the Postmon postal-code lookup service; the client asks `/v1/cep/<CEP>` under it.',
  },
  outboxPublic: {
    name: 'OUTBOX_PUBLIC',
    default: { shown: 'off', value: false },
    parse: (value) => value === '1',
    meaning: '`1` lets other machines, and names other than the loopback ones, read `/outbox`.',
  },
  sqliteSync: {
    name: 'SQLITE_SYNC',
    default: 'normal',
    parse: oneOf('SQLITE_SYNC', ['normal', 'full']),
    meaning: '`full` adds an fsync per commit (survives power loss, not only crashes).',
  },
  timeZone: {
    name: 'TIME_ZONE',
    default: 'America/Sao_Paulo',
    parse: timeZone,
    meaning:
      "Time zone of day ends and deadlines: a volunteer's access to an event ends at midnight after the event's day here.",
  },
  maxLiveQueriesPerAccount: {
    name: 'MAX_LIVE_QUERIES_PER_ACCOUNT',
    default: '100',
    parse: integer('MAX_LIVE_QUERIES_PER_ACCOUNT'),
    meaning:
      'Live lists and document streams one account may hold open at once (opening more than as many per minute is refused too).',
  },
  maxLiveQueriesPerAddress: {
    name: 'MAX_LIVE_QUERIES_PER_ADDRESS',
    default: '5000',
    parse: integer('MAX_LIVE_QUERIES_PER_ADDRESS'),
    meaning:
      "The same for all accounts behind one network address (an event's Wi-Fi puts many phones behind one).",
  },
  maxWritesPerMinutePerAccount: {
    name: 'MAX_WRITES_PER_MINUTE_PER_ACCOUNT',
    default: '600',
    parse: integer('MAX_WRITES_PER_MINUTE_PER_ACCOUNT'),
    meaning: 'Documents one account may write per minute (a batch counts each of its writes).',
  },
  maxWritesPerMinutePerAddress: {
    name: 'MAX_WRITES_PER_MINUTE_PER_ADDRESS',
    default: '20000',
    parse: integer('MAX_WRITES_PER_MINUTE_PER_ADDRESS'),
    meaning: 'The same for all accounts behind one network address.',
  },
  staffLookupPerMinute: {
    name: 'STAFF_LOOKUP_PER_MINUTE',
    default: '30',
    parse: integer('STAFF_LOOKUP_PER_MINUTE'),
    meaning:
      "Lookups of a person by CPF one coordinator, administrator or volunteer may make per minute (the pickup's and the volunteer report's search).",
  },
  pushSubject: {
    name: 'PUSH_SUBJECT',
    default: { shown: "`mailto:` and MAIL_FROM's address", value: null },
    parse: pushSubject,
    meaning:
      "Contact (`mailto:` or `https://`) sent to the push services with every Web Push message, signed with the server's keys (`push_keys.json`).",
  },
  pushEndpointHosts: {
    name: 'PUSH_ENDPOINT_HOSTS',
    default: none([]),
    parse: hostList,
    meaning:
      "Hosts (`name` or `name:port`, comma-separated) Web Push subscriptions may name besides the browsers' push services, also over `http://`; the server posts to them.",
  },
  maxPushSubscriptions: {
    name: 'MAX_PUSH_SUBSCRIPTIONS',
    default: '100000',
    parse: integer('MAX_PUSH_SUBSCRIPTIONS'),
    meaning: 'Web Push subscriptions kept at most; new ones past it are refused.',
  },
  adminNotifyPerHour: {
    name: 'ADMIN_NOTIFY_PER_HOUR',
    default: '10',
    parse: integer('ADMIN_NOTIFY_PER_HOUR'),
    meaning: 'Messages to every app one administrator may send per hour.',
  },
  backendStore: {
    name: 'BACKEND_STORE',
    default: 'sqlite',
    parse: oneOf('BACKEND_STORE', ['sqlite', 'firestore']),
    meaning:
      "Where the backend's trusted store keeps the documents: `sqlite` (the local engine) or `firestore` (needs `FIRESTORE_PROJECT_ID`; see below what still uses SQLite).",
  },
  firestoreProjectId: {
    name: 'FIRESTORE_PROJECT_ID',
    default: none(null),
    parse: projectId,
    meaning:
      'Firebase project of the Firestore store; ids starting with `demo-` never leave an emulator.',
  },
  firestoreEmulatorHost: {
    name: 'FIRESTORE_EMULATOR_HOST',
    default: none(null),
    parse: emulatorHost('FIRESTORE_EMULATOR_HOST'),
    meaning:
      '`host:port` of a Firestore emulator the Firestore store talks to instead of Firebase.',
  },
  backendAuth: {
    name: 'BACKEND_AUTH',
    default: 'local',
    parse: oneOf('BACKEND_AUTH', ['local', 'firebase']),
    meaning:
      "Whose login accounts the backend manages and whose ID tokens it accepts: `local` (this server's) or `firebase` (Firebase Authentication of `FIRESTORE_PROJECT_ID`; needs `FIREBASE_WEB_API_KEY`).",
  },
  firebaseWebApiKey: {
    name: 'FIREBASE_WEB_API_KEY',
    default: none(null),
    parse: webApiKey,
    meaning:
      "The project's web API key, with which the backend checks passwords at Firebase Authentication (the CPF sign-in, a registration finished again).",
  },
  firebaseAuthEmulatorHost: {
    name: 'FIREBASE_AUTH_EMULATOR_HOST',
    default: none(null),
    parse: emulatorHost('FIREBASE_AUTH_EMULATOR_HOST'),
    meaning:
      '`host:port` of an Auth emulator the backend talks to instead of Firebase Authentication.',
  },
  connectOrigins: {
    name: 'CONNECT_ORIGINS',
    default: none([]),
    parse: originList,
    meaning:
      "Origins (`http(s)://host:port`, comma-separated) the app's pages may also connect to, such as the Firebase emulators a test build of the client talks to.",
  },
};

/** The value of one setting: the environment's text when it has any, else the default. */
function read<T>(setting: Setting<T>, env: NodeJS.ProcessEnv, secrets: () => Secrets): T {
  const given = env[setting.name];
  // An empty variable counts as one left out, as a shell's `NAME=` usually means.
  if (given !== undefined && given !== '') return setting.parse(given);
  const fallback = setting.default;
  if (typeof fallback === 'string') return setting.parse(fallback);
  if (fallback.text) return setting.parse(fallback.text(secrets()));
  return fallback.value as T;
}

/**
 * The settings from the environment, each as its entry in SETTINGS says; `overrides` win over
 * the environment and are taken as they are. Throws a SettingsError for the first setting the
 * server can't run with.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const dataDir =
    overrides.dataDir !== undefined ? overrides.dataDir : read(SETTINGS.dataDir, env, freshSecrets);
  if (dataDir) prepareDataDir(dataDir);
  const secrets = loadSecrets(dataDir);
  const values: Partial<Record<keyof Settings, unknown>> = { dataDir };
  for (const key of Object.keys(SETTINGS) as (keyof Settings)[]) {
    if (key === 'dataDir') continue;
    const given = overrides[key];
    values[key] = given !== undefined ? given : read<unknown>(SETTINGS[key], env, () => secrets);
  }
  return values as Settings;
}

/** Settings for in-process use: in memory, fixed secrets, nothing read from the environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {},
    { dataDir: null, demoPassword: 'demo-pass-123', seedScenario: 'none', ...overrides },
  );
}
