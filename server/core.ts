// The platform's services without HTTP: what the server exposes over the network and what the
// in-process platform of the tests calls directly.
import { openDatabase, type Db } from './db';
import { DocumentEngine } from './documents/engine';
import { DocumentService } from './documents/service';
import { GrantStore } from './grants';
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
  readonly documents: DocumentService;
  readonly tokens: TokenService;
  readonly grants: GrantStore;
  readonly accounts: AccountService;
  readonly outbox: Outbox;
  readonly files: FileService;
  readonly messages: MessageHub;
}

export function createCore(settings: Settings): ServerCore {
  const db = openDatabase(settings.dataDir);
  const engine = new DocumentEngine(db);
  ensureUniqueCpf(db);
  const grants = new GrantStore(db);
  const documents = new DocumentService(engine, (uid, eventId) => grants.has(uid, eventId));
  const tokens = new TokenService(settings.tokenSecret, settings.idTokenTtlSeconds);
  const accounts = new AccountService(db, tokens, settings);
  const outbox = new Outbox(db, { smtpUrl: settings.smtpUrl, mailFrom: settings.mailFrom });
  const files = new FileService(db);
  const messages = new MessageHub();
  return { settings, db, engine, documents, tokens, grants, accounts, outbox, files, messages };
}

export function closeCore(core: ServerCore): void {
  core.db.close();
}
