// The Web Push subscriptions of installed apps. Anyone may subscribe (every installation gets
// "all"), and the server later POSTs to the address given, so the address must be a push
// service's: a known one, or a host the operator listed.
import { ECDH } from 'node:crypto';
import type { Db } from '../db';
import { isPlainMap } from '../../src/platform/core/values';
import { badRequest, tooMany } from '../http/errors';

/** Hosts of the browsers' push services; a listed suffix takes its subdomains. */
const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com'];
const PUSH_SERVICE_SUFFIXES = ['.notify.windows.com', '.push.apple.com'];

const MAX_ENDPOINT = 1024;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export const SUBSCRIPTIONS_FULL = 'Não há espaço para mais inscrições de notificação.';

export interface StoredSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

function invalid(message: string): never {
  throw badRequest(message);
}

function onlyKeys(value: Record<string, unknown>, keys: readonly string[], what: string): void {
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) invalid(`${what} has an unknown key "${key.slice(0, 40)}"`);
  }
}

/** The endpoint, refused unless it is https on a push service or on a listed host. */
export function parseEndpoint(raw: unknown, listedHosts: readonly string[]): string {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_ENDPOINT) {
    invalid(`"endpoint" must be an address of at most ${MAX_ENDPOINT} characters`);
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    invalid('"endpoint" must be an address');
  }
  if (url.username || url.password) invalid('"endpoint" must not hold a user or password');
  const host = url.hostname.toLowerCase();
  // A listed host is matched with its port when the list gives one.
  const listed = listedHosts.includes(url.host.toLowerCase()) || listedHosts.includes(host);
  if (listed) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') invalid('"endpoint" must be http');
  } else {
    const known =
      PUSH_SERVICE_HOSTS.includes(host) || PUSH_SERVICE_SUFFIXES.some((s) => host.endsWith(s));
    if (!known) invalid('"endpoint" is not an address of a known push service');
    if (url.protocol !== 'https:' || url.port !== '') {
      invalid('"endpoint" must be an https address of the push service');
    }
  }
  return url.href;
}

function base64urlKey(raw: unknown, key: string, bytes: number): string {
  if (typeof raw !== 'string' || raw.length > 128 || !BASE64URL.test(raw.replace(/=+$/, ''))) {
    invalid(`"keys.${key}" must be base64url`);
  }
  const decoded = Buffer.from(raw, 'base64url');
  if (decoded.length !== bytes) invalid(`"keys.${key}" must hold ${bytes} bytes`);
  return decoded.toString('base64url');
}

/** A subscription body, with keys that encrypt: a P-256 point and a 16-byte secret. */
export function parseSubscription(
  body: Record<string, unknown>,
  listedHosts: readonly string[],
): StoredSubscription {
  onlyKeys(body, ['endpoint', 'keys', 'expirationTime'], 'the subscription');
  const endpoint = parseEndpoint(body.endpoint, listedHosts);
  if (body.expirationTime !== undefined && body.expirationTime !== null) {
    if (typeof body.expirationTime !== 'number') invalid('"expirationTime" must be a number');
  }
  const keys = body.keys;
  if (!isPlainMap(keys)) invalid('"keys" must be an object');
  onlyKeys(keys, ['p256dh', 'auth'], '"keys"');
  const p256dh = base64urlKey(keys.p256dh, 'p256dh', 65);
  const auth = base64urlKey(keys.auth, 'auth', 16);
  try {
    // Throws for bytes that are no point of the curve; encrypting for them would fail later.
    ECDH.convertKey(Buffer.from(p256dh, 'base64url'), 'prime256v1');
  } catch {
    invalid('"keys.p256dh" is not a P-256 public key');
  }
  return { endpoint, p256dh, auth };
}

export class PushSubscriptions {
  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** Keeps the subscription; one of the same endpoint has its keys replaced. */
  save(s: StoredSubscription): void {
    this.db.transaction(() => {
      const known = this.db
        .prepare('SELECT 1 FROM push_subscriptions WHERE endpoint = ?')
        .get(s.endpoint);
      if (!known && this.count() >= this.max) throw tooMany(SUBSCRIPTIONS_FULL);
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`,
        )
        .run(s.endpoint, s.p256dh, s.auth, this.now());
    })();
  }

  /** Whether one was kept for the endpoint. */
  remove(endpoint: string): boolean {
    return (
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint).changes > 0
    );
  }

  /** Removes it only while it still holds these keys: a re-subscription meanwhile stays. */
  removeIfUnchanged(s: StoredSubscription): void {
    this.db
      .prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND p256dh = ? AND auth = ?')
      .run(s.endpoint, s.p256dh, s.auth);
  }

  all(): StoredSubscription[] {
    return this.db
      .prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions ORDER BY created_at')
      .all() as StoredSubscription[];
  }

  get(endpoint: string): StoredSubscription | null {
    return (
      (this.db
        .prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE endpoint = ?')
        .get(endpoint) as StoredSubscription | undefined) ?? null
    );
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number })
      .n;
  }
}
