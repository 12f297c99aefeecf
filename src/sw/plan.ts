// The service worker's decisions, kept free of worker globals so they can be tested in Node:
// which requests it answers and how, which caches belong to which build, and what a push
// message looks like on screen.
import type { PushMessage } from '../platform/messaging';
import { EVENT_LINK_PARAM, PUSH_TAG } from '../platform/push_contract';

/** What the build writes into the worker: its id and the files it serves. */
export interface BuildManifest {
  readonly id: string;
  /** Root-relative paths ("/assets/index-XXXXXXXX.js", "/manifest.webmanifest"). */
  readonly files: readonly string[];
}

export const CACHE_PREFIX = 'tervan-shell-';

export function cacheNameFor(buildId: string): string {
  return CACHE_PREFIX + buildId;
}

/** A cache an earlier build of this worker left behind; others' caches are not ours to drop. */
export function isStaleCache(name: string, buildId: string): boolean {
  return name.startsWith(CACHE_PREFIX) && name !== cacheNameFor(buildId);
}

export const APP_PAGE = '/';
export const SETTINGS_PATH = '/settings.json';
/** The addresses that answer with the app's page (event links included). */
const APP_PAGES = new Set(['/', '/index.html', '/Q7215/', '/dev/Q7215/']);

/**
 * How a request is answered: the page and the settings from the network first (a new build
 * or setting shows on the next start), the build's files from the cache first (their bytes
 * are fixed per build), and null for everything else, which the worker leaves alone.
 */
export type Route = 'page' | 'settings' | 'file' | null;

export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

export function routeOf(request: RequestFacts, origin: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  if (request.mode === 'navigate') return APP_PAGES.has(url.pathname) ? 'page' : null;
  if (url.search !== '') return null;
  if (url.pathname === SETTINGS_PATH) return 'settings';
  return files.has(url.pathname) ? 'file' : null;
}

/** What install stores: the page, the settings and every file of the build. */
export function shellOf(build: BuildManifest): string[] {
  return [APP_PAGE, ...build.files.filter((f) => f !== APP_PAGE && f !== SETTINGS_PATH)];
}

export const NOTIFICATION_ICON = '/assets/img/icon-192.png';

/** The options passed to showNotification; renotify is not in every lib's typings. */
export interface ShownNotification {
  readonly title: string;
  readonly options: {
    readonly body: string;
    readonly tag: string;
    readonly renotify: boolean;
    readonly icon: string;
    readonly data: Readonly<Record<string, string>>;
  };
}

export function notificationOf(message: PushMessage): ShownNotification {
  return {
    title: message.title,
    options: {
      body: message.body,
      tag: PUSH_TAG,
      renotify: true,
      icon: NOTIFICATION_ICON,
      data: { ...message.data },
    },
  };
}

/** A notification's data as the worker gets it back: anything but a map of texts is dropped. */
export function notificationData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null) return data;
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') data[k] = v;
  return data;
}

/** The window a tap opens when none of the app's is open. */
export function tapTarget(data: Readonly<Record<string, string>>): string {
  const id = data[EVENT_LINK_PARAM];
  return id ? `/?${EVENT_LINK_PARAM}=${encodeURIComponent(id)}` : APP_PAGE;
}

export function isTapRequest(v: unknown): boolean {
  return (
    typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'tap-notification'
  );
}
