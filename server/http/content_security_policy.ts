// The Content-Security-Policy of the app's pages, built in one place from the settings. Each
// part the app may need beyond its own origin is a named contribution below, so a feature
// that needs a host or a keyword adds it here instead of loosening the base.
import { createHash } from 'node:crypto';
import type { Settings } from '../settings';

const NOOP_HANDLER_HASH = createHash('sha256').update('return;').digest('base64');

type Directive =
  | 'default-src'
  | 'script-src'
  | 'script-src-attr'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'worker-src'
  | 'frame-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'
  | 'frame-ancestors';

type Sources = Partial<Record<Directive, readonly string[]>>;

export type PolicySettings = Pick<
  Settings,
  'mapsKey' | 'viaCepUrl' | 'postmonUrl' | 'publicUrl' | 'connectOrigins'
>;

/** Parts of the app that are switched on by the code that brings them, not by a setting. */
export interface PolicyFeatures {
  /** The app registers a service worker of its own origin. */
  readonly serviceWorker?: boolean;
  /** A bundled WebAssembly module (the QR decoder) is compiled in the page. */
  readonly wasmDecoder?: boolean;
  /** The page talks to Firebase's hosts (a Firebase build). */
  readonly firebase?: boolean;
}

export interface PolicyOptions extends PolicyFeatures {
  /** The nonce the page carries for the <style> elements its components insert. */
  readonly styleNonce?: string;
}

/** The origin of an address from the settings; anything but http(s) would be a setting error. */
function originOf(name: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${name} must be an http(s) address, not ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address, not ${JSON.stringify(address)}`);
  }
  return url.origin;
}

// What the app itself needs from its own origin. 'self' in connect-src also covers the
// WebSocket to the same host (ws:/wss:), as CSP level 3 browsers match it.
const BASE: Sources = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // @ionic/react probes whether an element takes an "on…" handler by setting the no-op
  // handler "return;"; that one body is allowed by its hash, so the probe raises no report.
  'script-src-attr': ["'unsafe-hashes'", `'sha256-${NOOP_HANDLER_HASH}'`],
  // Ionic's components (Stencil) put their styles into <style> elements at run time; the page
  // hands them a nonce (see styleNonce), so no 'unsafe-inline' is needed.
  'style-src': ["'self'"],
  // data: for the icons Ionic inlines, blob: for a picked picture previewed before upload.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The terms of use are this server's own page (/terms), shown in a frame at registration. */
const TERMS_FRAME: Sources = { 'frame-src': ["'self'"] };

/**
 * The client looks postal codes up itself, straight at the two services; the settings hold
 * their base addresses, under which the client adds each service's path.
 */
function postalCodeServices(s: PolicySettings): Sources {
  return {
    'connect-src': [originOf('VIACEP_URL', s.viaCepUrl), originOf('POSTMON_URL', s.postmonUrl)],
  };
}

/** With a public address the backend calls go there instead of the page's origin. */
function publicBackend(s: PolicySettings): Sources {
  return s.publicUrl ? { 'connect-src': [originOf('PUBLIC_URL', s.publicUrl)] } : {};
}

/** Origins the operator lets the page reach besides these, e.g. a test build's emulators. */
function extraConnections(s: PolicySettings): Sources {
  return { 'connect-src': s.connectOrigins.map((o) => originOf('CONNECT_ORIGINS', o)) };
}

/** The maps script and what it loads (tiles, fonts, place search), only with a key. */
function mapsScript(s: PolicySettings): Sources {
  if (s.mapsKey === '') return {};
  return {
    'script-src': ['https://maps.googleapis.com', 'https://*.gstatic.com'],
    'style-src': ['https://fonts.googleapis.com'],
    'img-src': [
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
      'https://*.googleusercontent.com',
    ],
    'font-src': ['https://fonts.gstatic.com'],
    'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
    'frame-src': ['https://*.google.com'],
  };
}

function serviceWorker(on: boolean | undefined): Sources {
  return on ? { 'worker-src': ["'self'"] } : {};
}

/** Compiling WebAssembly needs its own keyword; it does not allow eval of script text. */
function wasmDecoder(on: boolean | undefined): Sources {
  return on ? { 'script-src': ["'wasm-unsafe-eval'"] } : {};
}

/** Firestore, Authentication, Storage and Messaging, as the Firebase SDK reaches them. */
function firebaseHosts(on: boolean | undefined): Sources {
  if (!on) return {};
  return {
    'connect-src': [
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebasestorage.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://fcmregistrations.googleapis.com',
    ],
    'img-src': ['https://firebasestorage.googleapis.com'],
  };
}

function styleNonce(nonce: string | undefined): Sources {
  if (nonce === undefined) return {};
  if (!/^[A-Za-z0-9+/_-]{16,}={0,2}$/.test(nonce)) throw new Error('a nonce is base64 text');
  return { 'style-src': [`'nonce-${nonce}'`] };
}

function merge(parts: readonly Sources[]): Map<Directive, string[]> {
  const out = new Map<Directive, string[]>();
  for (const part of parts) {
    for (const [directive, sources] of Object.entries(part) as [Directive, string[]][]) {
      const list = out.get(directive) ?? [];
      for (const source of sources) if (!list.includes(source)) list.push(source);
      out.set(directive, list);
    }
  }
  return out;
}

/** The policy header value for the app's pages. */
export function contentSecurityPolicy(
  settings: PolicySettings,
  options: PolicyOptions = {},
): string {
  const directives = merge([
    BASE,
    TERMS_FRAME,
    postalCodeServices(settings),
    publicBackend(settings),
    extraConnections(settings),
    mapsScript(settings),
    serviceWorker(options.serviceWorker),
    wasmDecoder(options.wasmDecoder),
    firebaseHosts(options.firebase),
    styleNonce(options.styleNonce),
  ]);
  return [...directives].map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The policy of the terms page: a document to read, framed only by the app's own pages. The
 * operator writes it as one file, so its styles may be inline; no script runs in it, which
 * also keeps the same-origin frame from reaching the app.
 */
export const TERMS_DOCUMENT_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');
