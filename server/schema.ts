// Every table and index of the data file, and the ordered steps that bring an older file up to
// date. The file's `user_version` counts the steps already taken; each step runs in one
// transaction with the raising of that count, so a step that fails leaves the file as it was.
import type { Db } from './db';
import { CPF_INDEX, StartupError } from './identity';
import { newSessionId } from './auth/sessions';
import { dayEnd, dayEndOf } from './time_zone';

export interface Migration {
  /** The `user_version` the file has once this step is done. */
  readonly version: number;
  readonly up: (db: Db, now: number) => void;
}

const DOCUMENTS = `CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`;

const ACCOUNTS = `CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_key TEXT UNIQUE,
      password_hash TEXT,
      anonymous INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );`;

// Sessions end with their account, so this comes after ACCOUNTS.
const SESSIONS = `CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    auth_time INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
  CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens (session);`;

const EVENT_GRANTS = `CREATE TABLE IF NOT EXISTS event_grants (
      uid TEXT NOT NULL,
      session TEXT NOT NULL,
      event_id TEXT NOT NULL,
      granted_at INTEGER NOT NULL,
      PRIMARY KEY (uid, session, event_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS event_grants_event ON event_grants (event_id);`;

const PASSWORD_RECOVERIES = `CREATE TABLE IF NOT EXISTS password_recoveries (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      consumed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS password_recoveries_uid ON password_recoveries (uid);`;

const FILES = `CREATE TABLE IF NOT EXISTS files (
      name TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      uploader TEXT NOT NULL,
      club_id TEXT,
      uploaded_at INTEGER NOT NULL
    )`;

const OUTBOX_EMAILS = `CREATE TABLE IF NOT EXISTS outbox_emails (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      message TEXT NOT NULL,
      type TEXT NOT NULL,
      username TEXT NOT NULL,
      extra TEXT,
      created_at INTEGER NOT NULL,
      state TEXT NOT NULL,
      error TEXT
    );
    CREATE INDEX IF NOT EXISTS outbox_emails_recipient ON outbox_emails (recipient)`;

// The payment provider stand-in's own: hashed cards (never the number or the code) and charges.
const PROVIDER_TABLES = `CREATE TABLE IF NOT EXISTS provider_cards (
      hash TEXT PRIMARY KEY,
      owner TEXT,
      holder TEXT NOT NULL,
      brand TEXT NOT NULL,
      last_four TEXT NOT NULL,
      validity TEXT NOT NULL,
      always_refused INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS provider_charges (
      id TEXT PRIMARY KEY,
      reference TEXT NOT NULL UNIQUE,
      amount_cents INTEGER NOT NULL,
      method TEXT NOT NULL,
      card_hash TEXT,
      payer_name TEXT,
      status TEXT NOT NULL,
      reason TEXT,
      boleto_line TEXT,
      boleto_due TEXT,
      boleto_ends_at INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS provider_charges_pending ON provider_charges (status, method);`;

/** The column names of a table; none when it doesn't exist. */
function columnsOf(db: Db, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((c) => c.name);
}

/**
 * Data folders from before sessions hold refresh tokens of their own, one table row each. Each
 * becomes a chain of its own whose sign-in counts as long past, so nobody is signed out.
 */
function adoptTokensWithoutSessions(db: Db, now: number): void {
  const columns = columnsOf(db, 'refresh_tokens');
  if (columns.length === 0 || columns.includes('session')) return;
  db.exec(`ALTER TABLE refresh_tokens RENAME TO refresh_tokens_before_sessions;
    DROP INDEX IF EXISTS refresh_tokens_uid;
    DROP INDEX IF EXISTS refresh_tokens_expiry;`);
  db.exec(SESSIONS);
  const old = db
    .prepare<[number], { token_hash: string; uid: string; expires_at: number }>(
      `SELECT token_hash, uid, expires_at FROM refresh_tokens_before_sessions
       WHERE expires_at > ? AND uid IN (SELECT uid FROM accounts)`,
    )
    .all(now);
  const session = db.prepare<[string, string, number]>(
    'INSERT INTO sessions (id, uid, auth_time, expires_at) VALUES (?, ?, 0, ?)',
  );
  const token = db.prepare<[string, string]>(
    'INSERT INTO refresh_tokens (token_hash, session) VALUES (?, ?)',
  );
  for (const row of old) {
    const id = newSessionId();
    session.run(id, row.uid, row.expires_at);
    token.run(row.token_hash, id);
  }
  db.exec('DROP TABLE refresh_tokens_before_sessions');
}

/**
 * The unique CPF index of "users". A data folder that already holds one CPF in several
 * records can't get it; the start is refused, naming how many, not which.
 */
function uniqueCpf(db: Db): void {
  const repeated = db
    .prepare<[], { n: number }>(
      `SELECT COUNT(*) AS n FROM (
        SELECT json_extract(data, '$.document') AS cpf FROM documents
        WHERE collection = 'users' AND cpf IS NOT NULL
        GROUP BY cpf HAVING COUNT(*) > 1
      )`,
    )
    .get()!.n;
  if (repeated > 0) {
    throw new StartupError(
      `${repeated} CPF${repeated === 1 ? ' está' : 's estão'} em mais de um registro de "users"; ` +
        'corrija os registros para que cada CPF pertença a uma só conta e inicie de novo.',
    );
  }
  db.exec(
    `CREATE UNIQUE INDEX IF NOT EXISTS ${CPF_INDEX} ON documents (json_extract(data, '$.document')) WHERE collection = 'users'`,
  );
}

/**
 * The tables as they were before the file kept a version, made where missing. Older folders
 * get what they lacked: sessions for their refresh tokens, the files' club and the CPF index.
 */
function adoptUnversioned(db: Db, now: number): void {
  // Grants of the first version were neither tied to a session nor ended; they are dropped,
  // and volunteers open their event again.
  db.exec('DROP TABLE IF EXISTS volunteer_grants');
  db.exec(DOCUMENTS);
  db.exec(ACCOUNTS);
  adoptTokensWithoutSessions(db, now);
  db.exec(SESSIONS);
  db.exec(EVENT_GRANTS);
  db.exec(PASSWORD_RECOVERIES);
  db.exec(FILES);
  // A data folder from before files kept their club: its files stay, with no club.
  if (!columnsOf(db, 'files').includes('club_id'))
    db.exec('ALTER TABLE files ADD COLUMN club_id TEXT');
  db.exec(OUTBOX_EMAILS);
  uniqueCpf(db);
}

// Grants are deleted when they end; who ever held one for an event is kept here, since a
// volunteer stays a person of that event for the staff's lookups.
const GRANT_HISTORY = `CREATE TABLE IF NOT EXISTS event_grant_history (
      uid TEXT NOT NULL,
      event_id TEXT NOT NULL,
      first_granted_at INTEGER NOT NULL,
      PRIMARY KEY (uid, event_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS event_grant_history_event ON event_grant_history (event_id);`;

/** The history table, started with the grants held now. */
function grantHistory(db: Db): void {
  db.exec(GRANT_HISTORY);
  db.exec(
    `INSERT OR IGNORE INTO event_grant_history (uid, event_id, first_granted_at)
      SELECT uid, event_id, MIN(granted_at) FROM event_grants GROUP BY uid, event_id`,
  );
}

/** Accounts an administrator disabled; every account starts enabled. */
function accountState(db: Db): void {
  db.exec('ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
}

// Web Push subscriptions of installed apps, one per endpoint; the keys are the browser's.
const PUSH_SUBSCRIPTIONS = `CREATE TABLE IF NOT EXISTS push_subscriptions (
      endpoint TEXT PRIMARY KEY,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`;

// The server has checked TIME_ZONE before it opens the file; its default is the settings'.
function migrationTimeZone(): string {
  return process.env.TIME_ZONE || 'America/Sao_Paulo';
}

type Row = { id: string; data: string };

/**
 * What the rules of both platforms must guard whole becomes documents of its own: an event's
 * volunteers' password moves to `event_passwords/{eventId}`, who handed an order over to
 * `hand_overs/{orderId}`, and the grants and their history, kept until now in tables no rules
 * can read, to `event_grants/{uid}_{eventId}` (see server/grants.ts); the tables go.
 */
export function guardedDocuments(db: Db, now: number, timeZone: string): void {
  const all = db.prepare<[string], Row>('SELECT id, data FROM documents WHERE collection = ?');
  const put = db.prepare<[string, string, string]>(
    'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const docs = (collection: string) =>
    new Map(all.all(collection).map((r) => [r.id, JSON.parse(r.data) as Record<string, unknown>]));
  const events = docs('events');
  const users = docs('users');

  for (const [id, event] of events) {
    if (!('password' in event)) continue;
    const { password, ...rest } = event;
    if (password !== null && password !== undefined) {
      put.run('event_passwords', id, JSON.stringify({ club_id: event.club_id ?? null, password }));
    }
    put.run('events', id, JSON.stringify(rest));
    events.set(id, rest);
  }

  for (const [id, order] of docs('orders')) {
    if (!('document_withdrawn' in order)) continue;
    const { document_withdrawn: document, ...rest } = order;
    if (typeof document === 'string' && document !== '') {
      const handOver = {
        club_id: order.club_id ?? null,
        event_id: order.event_id ?? null,
        document_withdrawn: document,
      };
      put.run('hand_overs', id, JSON.stringify(handOver));
    }
    put.run('orders', id, JSON.stringify(rest));
  }

  type Grant = { uid: string; event_id: string; first_granted_at: number };
  const grants = new Map<string, Grant & { sign_ins: Record<string, number> }>();
  const remember = ({ uid, event_id, first_granted_at }: Grant) => {
    const key = `${uid}_${event_id}`;
    const known = grants.get(key);
    if (!known) grants.set(key, { uid, event_id, first_granted_at, sign_ins: {} });
    else known.first_granted_at = Math.min(known.first_granted_at, first_granted_at);
    return grants.get(key)!;
  };
  for (const row of db
    .prepare<[], Grant>('SELECT uid, event_id, first_granted_at FROM event_grant_history')
    .all()) {
    remember(row);
  }
  const live = db
    .prepare<[], { uid: string; session: string; event_id: string; granted_at: number }>(
      'SELECT uid, session, event_id, granted_at FROM event_grants',
    )
    .all();
  for (const g of live) {
    const grant = remember({ uid: g.uid, event_id: g.event_id, first_granted_at: g.granted_at });
    const event = events.get(g.event_id);
    // Ended already: a removed event, or a grant of no session.
    if (!event || event.deleted === true || g.session === '') continue;
    const ends = dayEnd(event.date, timeZone) ?? dayEndOf(g.granted_at, timeZone);
    if (now < ends) grant.sign_ins[g.session] = ends;
  }
  for (const [key, grant] of grants) {
    const holder = users.get(grant.uid);
    const stored = { ...grant, role: holder?.role ?? 0, club_id: holder?.club_id ?? null };
    // A holder whose record is gone holds nothing; the history stays.
    if (!holder) stored.sign_ins = {};
    put.run('event_grants', key, JSON.stringify(stored));
  }
  db.exec('DROP TABLE event_grants; DROP TABLE event_grant_history;');
}

/**
 * The password recoveries become documents of `password_recoveries`, which no rule lets a
 * client read, so that the backend keeps them in its trusted store (see
 * server/backend/recovery.ts); pending codes stay good, and the table goes.
 */
export function recoveryDocuments(db: Db): void {
  const put = db.prepare<[string, string]>(
    "INSERT INTO documents (collection, id, data) VALUES ('password_recoveries', ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data",
  );
  const rows = db
    .prepare<
      [],
      {
        id: string;
        uid: string;
        code_hash: string;
        created_at: number;
        expires_at: number;
        tries: number;
        used: number;
        consumed: number;
      }
    >('SELECT * FROM password_recoveries')
    .all();
  for (const { id, used, consumed, ...rest } of rows) {
    put.run(id, JSON.stringify({ ...rest, used: used === 1, consumed: consumed === 1 }));
  }
  db.exec('DROP TABLE password_recoveries');
}

/** In order; a step is never changed once released, a new one is added after it. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: adoptUnversioned },
  { version: 2, up: (db) => db.exec(PROVIDER_TABLES) },
  { version: 3, up: grantHistory },
  { version: 4, up: accountState },
  { version: 5, up: (db) => db.exec(PUSH_SUBSCRIPTIONS) },
  { version: 6, up: (db, now) => guardedDocuments(db, now, migrationTimeZone()) },
  { version: 7, up: recoveryDocuments },
];

/** The newest `user_version` this server knows. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** A data file written by a newer server, whose tables this one would misread. */
export class NewerSchemaError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`schema version ${found} is newer than ${known}`);
    this.name = 'NewerSchemaError';
  }
}

/** Takes the steps the file has not taken yet, each with its version in one transaction. */
export function migrate(
  db: Db,
  now: number = Date.now(),
  steps: readonly Migration[] = MIGRATIONS,
): void {
  const found = schemaVersion(db);
  const known = steps.length === 0 ? 0 : steps[steps.length - 1].version;
  if (found > known) throw new NewerSchemaError(found, known);
  for (const step of steps) {
    if (step.version <= found) continue;
    db.transaction(() => {
      step.up(db, now);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}
