// The platform's services without HTTP: what the server exposes over the network and what the
// in-process platform of the tests calls directly.
import { openDatabase, type Db } from './db';
import { DocumentEngine } from './documents/engine';
import { DocumentService } from './documents/service';
import { EngineTrustedStore } from './documents/trusted_store';
import type { LocalTrustedStore } from './backend/trusted_store';
import { GrantStore } from './grants';
import { decryptSecret } from './stored_secret';
import { TokenService } from './auth/tokens';
import { AccountService } from './auth/accounts';
import type { Settings } from './settings';
import { Outbox } from './outbox/outbox';
import { FileService } from './files/files';
import { MessageHub } from './messages/hub';
import { ensureUniqueCpf } from './identity';

export interface ServerCore {
  readonly settings: Settings;
  readonly db: Db;
  readonly engine: DocumentEngine;
  /** The backend's reads and writes of documents, with no rules asked. */
  readonly trusted: LocalTrustedStore;
  readonly documents: DocumentService;
  readonly tokens: TokenService;
  readonly grants: GrantStore;
  readonly accounts: AccountService;
  readonly outbox: Outbox;
  readonly files: FileService;
  readonly messages: MessageHub;
  readonly now: () => number;
}

export interface CoreOptions {
  /** Milliseconds since the epoch, for grants, deadlines and live checks; tests pass their own. */
  readonly now?: () => number;
}

export function createCore(settings: Settings, options: CoreOptions = {}): ServerCore {
  const db = openDatabase(settings.dataDir);
  const engine = new DocumentEngine(db);
  ensureUniqueCpf(db);
  const now = options.now ?? Date.now;
  const grants = new GrantStore(db, {
    timeZone: settings.timeZone,
    now,
    event: (id) => engine.get(`events/${id}`),
  });
  const documents = new DocumentService(
    engine,
    (caller, eventId) => grants.holds(caller, eventId),
    (stored) => decryptSecret(stored, settings.criptKey, settings.criptVector),
  );
  documents.beforePublish((changes) => grants.applyChanges(changes));
  grants.onEnded((uids) => documents.recheck({ uids }));
  const tokens = new TokenService(settings.tokenSecret, settings.idTokenTtlSeconds);
  const accounts = new AccountService(db, tokens, settings, { now });
  accounts.onSessionsEnded((uid, session) => grants.endSession(uid, session));
  // An ID token of an ended sign-in is refused by whoever verifies it.
  tokens.checkSessionsWith((uid, session) => accounts.isSessionAlive(uid, session));
  const outbox = new Outbox(db, { smtpUrl: settings.smtpUrl, mailFrom: settings.mailFrom });
  const files = new FileService(db);
  const messages = new MessageHub();
  return {
    settings,
    db,
    engine,
    trusted: new EngineTrustedStore(engine),
    documents,
    tokens,
    grants,
    accounts,
    outbox,
    files,
    messages,
    now,
  };
}

export function closeCore(core: ServerCore): void {
  core.db.close();
}
