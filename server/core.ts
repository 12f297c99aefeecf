// The platform's services without HTTP: what the server exposes over the network and what the
// in-process platform of the tests calls directly. Every service that keeps something between
// requests (tables, limits, quotas) is made here, once; routes only use them.
import { openDatabase, type Db } from './db';
import { DocumentEngine } from './documents/engine';
import { DocumentService } from './documents/service';
import { EngineTrustedStore } from './documents/trusted_store';
import type { TrustedStore } from './backend/trusted_store';
import { firestoreStoreFor } from './backend/firestore_trusted_store';
import { GrantStore } from './grants';
import { decryptSecret } from './stored_secret';
import { TokenService } from './auth/tokens';
import { AccountService } from './auth/accounts';
import {
  accountDirectoryFor,
  LocalAccountDirectory,
  type AccountDirectory,
} from './auth/account_directory';
import type { Settings } from './settings';
import { Outbox } from './outbox/outbox';
import { FileService } from './files/files';
import { createMessageHub, type MessageHub } from './messages/hub';
import { CpfSignIn } from './backend/sign_in';
import { PasswordRecovery } from './backend/recovery';
import { EventAccess } from './backend/event_access';
import { UserRegistration } from './backend/registration';
import { LiveQuota, WriteQuota } from './documents/quotas';
import { ProviderStandIn } from './provider/stand_in';
import { Checkout } from './backend/checkout';
import { Donations } from './backend/donation';
import { HandOver } from './backend/hand_over';
import { OrderCancellation } from './backend/cancel_order';
import { StaffLookup } from './backend/staff_lookup';

export interface ServerCore {
  readonly settings: Settings;
  readonly db: Db;
  readonly engine: DocumentEngine;
  /**
   * The backend's reads and writes of documents, with no rules asked: the local engine's, or
   * Firestore's when BACKEND_STORE chooses it.
   */
  readonly trusted: TrustedStore;
  /** The local engine's own trusted store, which the local document routes serve. */
  readonly engineStore: EngineTrustedStore;
  readonly documents: DocumentService;
  readonly tokens: TokenService;
  readonly grants: GrantStore;
  readonly accounts: AccountService;
  /** The login accounts as the backend's steps reach them: these, or Firebase's. */
  readonly directory: AccountDirectory;
  readonly outbox: Outbox;
  readonly files: FileService;
  readonly messages: MessageHub;
  /** The payment provider; on this platform, the stand-in in the same process. */
  readonly provider: ProviderStandIn;
  readonly now: () => number;
  // The backend's services, with the limits they keep between requests.
  readonly signIn: CpfSignIn;
  readonly recovery: PasswordRecovery;
  readonly eventAccess: EventAccess;
  readonly registration: UserRegistration;
  /** Payments of orders: reserve, charge, confirm; pending attempts and boletos resolved. */
  readonly checkout: Checkout;
  readonly donations: Donations;
  /** Staff hand paid orders over; coordinators cancel and refund them; staff look people up. */
  readonly handOver: HandOver;
  readonly cancellation: OrderCancellation;
  readonly staffLookup: StaffLookup;
  /** Documents written per minute, over HTTP. */
  readonly writeQuota: WriteQuota;
  /** Live queries open at once, over the socket. */
  readonly liveQuota: LiveQuota;
}

/** The stores the backend's services are built on. */
export type CoreStores = Omit<
  ServerCore,
  | 'signIn'
  | 'recovery'
  | 'eventAccess'
  | 'registration'
  | 'checkout'
  | 'donations'
  | 'handOver'
  | 'cancellation'
  | 'staffLookup'
  | 'writeQuota'
  | 'liveQuota'
>;

export interface CoreOptions {
  /** Milliseconds since the epoch, for grants, deadlines and live checks; tests pass their own. */
  readonly now?: () => number;
  /** The backend's store instead of the local engine's; whoever made it closes it. */
  readonly trusted?: TrustedStore;
  /** The backend's login accounts instead of the local ones; whoever made them closes them. */
  readonly directory?: AccountDirectory;
}

export function createCore(settings: Settings, options: CoreOptions = {}): ServerCore {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir, { now, sync: settings.sqliteSync });
  const engine = new DocumentEngine(db);
  const grants = new GrantStore(engine, { timeZone: settings.timeZone, now });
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
  tokens.checkAccountsWith((uid) => !accounts.isDisabled(uid));
  const outbox = new Outbox(db, { smtpUrl: settings.smtpUrl, mailFrom: settings.mailFrom });
  const files = new FileService(db);
  const messages = createMessageHub(db, settings, now);
  const engineStore = new EngineTrustedStore(engine);
  const stores: CoreStores = {
    settings,
    db,
    engine,
    trusted: options.trusted ?? engineStore,
    engineStore,
    documents,
    tokens,
    grants,
    accounts,
    directory: options.directory ?? new LocalAccountDirectory(accounts, tokens),
    outbox,
    files,
    messages,
    provider: new ProviderStandIn(db, { now, timeZone: settings.timeZone }),
    now,
  };
  const signIn = new CpfSignIn(stores);
  // A password set anew through a recovery lifts the CPF's sign-in limit at once.
  const recovery = new PasswordRecovery(stores, { onRecovered: (uid) => signIn.forgive(uid) });
  const checkout = new Checkout(stores, stores.provider);
  // Boletos paid or refused at the provider settle their orders.
  checkout.listen();
  const donations = new Donations(stores, stores.provider);
  donations.listen();
  return {
    ...stores,
    signIn,
    recovery,
    eventAccess: new EventAccess(stores),
    registration: new UserRegistration(stores),
    checkout,
    donations,
    handOver: new HandOver(stores),
    cancellation: new OrderCancellation(stores, stores.provider),
    staffLookup: new StaffLookup(stores),
    writeQuota: new WriteQuota(settings, now),
    liveQuota: new LiveQuota(settings, now),
  };
}

export function closeCore(core: ServerCore): void {
  core.db.close();
}

export interface OpenedCore {
  readonly core: ServerCore;
  /** Closes the database, and the store and accounts the settings chose. */
  close(): Promise<void>;
}

// The local accounts are made with the core; until then the chooser is handed this, which it
// returns only when the settings keep the accounts local.
const CORE_ACCOUNTS = Object.freeze({}) as AccountDirectory;

/**
 * The core with the backend's store and accounts the settings choose: the local engine or
 * Firestore (BACKEND_STORE), the local accounts or Firebase Authentication (BACKEND_AUTH),
 * whose SDKs are loaded only then. Settings that name too little are a SettingsError, and
 * nothing is left open.
 */
export async function openCore(
  settings: Settings,
  options: Omit<CoreOptions, 'trusted' | 'directory'> = {},
): Promise<OpenedCore> {
  const opened: { close(): Promise<void> }[] = [];
  const closeOpened = async () => {
    for (const o of opened.splice(0).reverse()) await o.close();
  };
  let core: ServerCore;
  try {
    const trusted =
      settings.backendStore === 'firestore' ? await firestoreStoreFor(settings) : undefined;
    if (trusted) opened.push(trusted);
    const chosen = await accountDirectoryFor(settings, CORE_ACCOUNTS, options.now);
    const directory = chosen === CORE_ACCOUNTS ? undefined : chosen;
    if (directory) opened.push(directory);
    core = createCore(settings, { ...options, trusted, directory });
    // The sign-ins the backend ends on Firebase end their volunteer grants too.
    if (directory)
      directory.onSessionsEnded((uid, session) => core.grants.endSession(uid, session));
  } catch (e) {
    await closeOpened();
    throw e;
  }
  return {
    core,
    async close() {
      closeCore(core);
      await closeOpened();
    },
  };
}
