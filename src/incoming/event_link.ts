// The event an address points at ("/?event_id=ID", "/Q7215/?event_id=ID"), kept for the session
// until the user's home is shown: a visitor who has to sign in first still gets their event.
import { EVENT_LINK_PARAM } from '../platform/push_contract';

/** The shape of a document id; anything else names no event. */
const EVENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isEventId(value: unknown): value is string {
  return typeof value === 'string' && EVENT_ID.test(value);
}

/** The event id of an address, when it holds exactly one well-formed one. */
export function eventIdOfUrl(href: string, base = 'http://localhost/'): string | undefined {
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return undefined;
  }
  const ids = url.searchParams.getAll(EVENT_LINK_PARAM);
  return ids.length === 1 && isEventId(ids[0]) ? ids[0] : undefined;
}

/**
 * The address without the event: at the app's own path (a link's folder is no place of the
 * app: the page's relative files would be looked for under it), other parameters kept.
 */
export function addressWithoutEvent(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(EVENT_LINK_PARAM);
  const query = url.searchParams.toString();
  return `/${query ? `?${query}` : ''}${url.hash}`;
}

const PENDING_KEY = 'tervan.pendingEvent';

/** The part of sessionStorage the pending event needs. */
export type SessionLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function session(): SessionLike | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export class PendingEvent {
  private memory: string | undefined;

  constructor(private readonly storage: SessionLike | null = session()) {}

  /** Keeps `id` as the one to open, in place of any kept before. */
  keep(id: string): void {
    this.memory = id;
    try {
      this.storage?.setItem(PENDING_KEY, id);
    } catch {
      // A full or refused storage keeps it for this page only.
    }
  }

  /** The kept id, once: it is forgotten as it is handed out. */
  take(): string | undefined {
    let id = this.memory;
    try {
      id ??= this.storage?.getItem(PENDING_KEY) ?? undefined;
      this.storage?.removeItem(PENDING_KEY);
    } catch {
      // as above
    }
    this.memory = undefined;
    return isEventId(id) ? id : undefined;
  }

  get present(): boolean {
    if (this.memory !== undefined) return true;
    try {
      return isEventId(this.storage?.getItem(PENDING_KEY));
    } catch {
      return false;
    }
  }
}
