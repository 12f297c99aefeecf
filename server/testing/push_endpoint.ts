// A push service for tests: an HTTP server on loopback that takes Web Push requests as a
// browser vendor's would, checks their VAPID signature and decrypts their aes128gcm body with
// the keys of the browser that subscribed, so a test sees the exact payload a device would.
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushSubscriptionBody } from '../../src/platform/push_contract';

/** A browser's side of one subscription: the keys it made and the address it was given. */
export interface TestBrowser {
  readonly endpoint: string;
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  readonly subscription: PushSubscriptionBody;
}

export interface PushRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** The signed claims of a VAPID header, after its signature was checked. */
export interface VapidClaims {
  readonly aud: string;
  readonly exp: number;
  readonly sub: string;
  /** The key named by "k=", base64url. */
  readonly publicKey: string;
}

export function testBrowser(endpoint: string): TestBrowser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    endpoint,
    ecdh,
    auth,
    subscription: {
      endpoint,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      },
    },
  };
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/**
 * Decrypts one aes128gcm message body for `browser`: the header's salt and the sender's
 * one-time key, the shared secret mixed with the browser's auth secret, one record.
 */
export function decryptPush(browser: TestBrowser, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browser.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = hkdf(shared, browser.auth, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the record has no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 signature by the named key; answers the claims. */
export function verifyVapid(authorization: string | undefined): VapidClaims {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID header: ${authorization}`);
  const [, head, claims, signature, k] = match;
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not match its key');
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'ES256') throw new Error(`VAPID alg ${header.alg}`);
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Omit<
    VapidClaims,
    'publicKey'
  >;
  return { ...body, publicKey: k };
}

export interface PushEndpoint {
  readonly origin: string;
  /** `origin` without the scheme, for PUSH_ENDPOINT_HOSTS. */
  readonly host: string;
  readonly requests: PushRequest[];
  /** The status a path answers; 201 unless set. */
  answer(path: string, status: number): void;
  /** Requests to the path get no answer until `release` is called. */
  hold(path: string): void;
  release(): void;
  close(): Promise<void>;
}

export async function pushEndpoint(): Promise<PushEndpoint> {
  const statuses = new Map<string, number>();
  const held = new Set<string>();
  let waiting: (() => void)[] = [];
  const requests: PushRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      requests.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const reply = () => {
        const status = statuses.get(path) ?? 201;
        if (status >= 300 && status < 400) res.setHeader('location', '/redirected');
        res.writeHead(status).end();
      };
      if (held.has(path)) waiting.push(reply);
      else reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: `http://${host}`,
    host,
    requests,
    answer: (path, status) => void statuses.set(path, status),
    hold: (path) => void held.add(path),
    release() {
      held.clear();
      for (const reply of waiting.splice(0)) reply();
      waiting = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
