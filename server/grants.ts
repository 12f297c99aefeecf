// Volunteer grants: an event a volunteer opened with its code and password, in one sign-in.
// They are documents the backend alone writes, so that the rules of both platforms can read
// them; `event_grants/{uid}_{eventId}` holds
//   uid, event_id, first_granted_at   kept when every grant has ended: who ever held the event
//   role, club_id                     the holder's as granted; a change of either ends it
//   sign_ins { [sign-in]: ends_at }   the live grants, each ending at ends_at (milliseconds)
// A sign-in is named by its session id on the local platform, and on Firebase by the ID token's
// auth_time claim (seconds, as decimal text), which stays the same through token refreshes and
// changes with every new sign-in. A grant ends at the end of the event's day (of the day it was
// given, for an event without a date) in the deployment's zone, when the session ends, when the
// event's password changes, when the holder's role or club changes and with the event itself.
import type { DocumentEngine, Change } from './documents/engine';
import type { DocData } from '../src/platform/core/values';
import { query, where, type Query } from '../src/platform/core/query';
import type { TrustedTransaction, TrustedWrite } from './backend/trusted_store';
import { EVENT_GRANTS, EVENT_PASSWORDS, type Caller } from './rules/rules';
import { dayEnd, dayEndOf } from './time_zone';

export function grantPath(uid: string, eventId: string): string {
  return `${EVENT_GRANTS}/${uid}_${eventId}`;
}

/** What names the caller's sign-in in a grant; null for a token that names none. */
export function signInOf(caller: Caller): string | null {
  if (caller.session) return caller.session;
  return caller.authTime === undefined ? null : String(caller.authTime);
}

/** When a grant given now ends: midnight after the event's day, or after today without one. */
export function grantEnd(event: DocData, now: number, timeZone: string): number {
  return dayEnd(event.date, timeZone) ?? dayEndOf(now, timeZone);
}

function signIns(grant: DocData | null): Record<string, number> {
  const map = grant?.sign_ins;
  const out: Record<string, number> = {};
  if (!map || typeof map !== 'object' || Array.isArray(map)) return out;
  for (const [k, v] of Object.entries(map)) if (typeof v === 'number') out[k] = v;
  return out;
}

/**
 * Whether a stored grant is live for this uid, event and sign-in (any sign-in when null), as
 * the holder's record and the event now stand. firestore.rules says the same.
 */
export function grantIsLive(
  grant: DocData | null,
  uid: string,
  eventId: string,
  signIn: string | null | undefined,
  holder: DocData | null,
  event: DocData | null,
  now: number,
): boolean {
  if (!grant || grant.uid !== uid || grant.event_id !== eventId) return false;
  if (!holder || !event || event.deleted === true) return false;
  if ((holder.role ?? 0) !== (grant.role ?? 0)) return false;
  if ((holder.club_id ?? null) !== (grant.club_id ?? null)) return false;
  const ends = signIns(grant);
  if (signIn === undefined) return Object.values(ends).some((end) => now < end);
  return signIn !== null && Object.hasOwn(ends, signIn) && now < ends[signIn];
}

/** The grant document after giving the caller a grant now. */
export function nextGrant(
  existing: DocData | null,
  caller: Caller,
  eventId: string,
  holder: DocData | null,
  event: DocData,
  now: number,
  timeZone: string,
): DocData {
  const signIn = signInOf(caller) ?? 'none';
  const role = holder?.role ?? 0;
  const club = holder?.club_id ?? null;
  // Sign-ins granted under another role or club ended with that change.
  const same = existing && (existing.role ?? 0) === role && (existing.club_id ?? null) === club;
  return {
    uid: caller.uid,
    event_id: eventId,
    first_granted_at:
      typeof existing?.first_granted_at === 'number' ? existing.first_granted_at : now,
    role,
    club_id: club,
    sign_ins: { ...(same ? signIns(existing) : {}), [signIn]: grantEnd(event, now, timeZone) },
  };
}

function heldEvents(grants: readonly { readonly data: DocData }[]): Set<string> {
  return new Set(grants.map((d) => d.data.event_id).filter((e) => typeof e === 'string'));
}

/** `eventsEverHeld` as the backend's store has it, wherever the backend keeps its documents. */
export async function eventsEverHeldIn(
  store: { query(q: Query): Promise<readonly { readonly data: DocData }[]> },
  uid: string,
): Promise<Set<string>> {
  return heldEvents(await store.query(query(EVENT_GRANTS, where('uid', '==', uid))));
}

export interface GrantStoreOptions {
  readonly timeZone: string;
  /** Milliseconds since the epoch; tests pass their own clock. */
  readonly now: () => number;
}

export class GrantStore {
  private readonly endedListeners = new Set<(uids: ReadonlySet<string>) => void>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly options: GrantStoreOptions,
  ) {}

  /** Gives the caller's sign-in a grant for the event, in the backend's step `tx`. */
  async grantIn(tx: TrustedTransaction, caller: Caller, eventId: string): Promise<void> {
    const path = grantPath(caller.uid, eventId);
    const [existing, holder, event] = await Promise.all([
      tx.get(path),
      tx.get(`users/${caller.uid}`),
      tx.get(`events/${eventId}`),
    ]);
    // A token that names no sign-in can hold nothing tied to one.
    if (!event || signInOf(caller) === null) return;
    const { now, timeZone } = this.options;
    tx.set(path, nextGrant(existing, caller, eventId, holder, event, now(), timeZone));
  }

  /** The same as `grantIn`, at once; for the tests' fixtures. */
  grant(caller: Caller, eventId: string): void {
    const path = grantPath(caller.uid, eventId);
    const event = this.engine.get(`events/${eventId}`);
    if (!event || signInOf(caller) === null) return;
    const { now, timeZone } = this.options;
    const data = nextGrant(
      this.engine.get(path),
      caller,
      eventId,
      this.engine.get(`users/${caller.uid}`),
      event,
      now(),
      timeZone,
    );
    this.write([{ kind: 'set', path, data }]);
  }

  private live(uid: string, eventId: string, signIn: string | null | undefined): boolean {
    return grantIsLive(
      this.engine.get(grantPath(uid, eventId)),
      uid,
      eventId,
      signIn,
      this.engine.get(`users/${uid}`),
      this.engine.get(`events/${eventId}`),
      this.options.now(),
    );
  }

  /** Whether the caller's sign-in holds a grant for the event that has not ended. */
  holds(caller: Caller, eventId: string): boolean {
    return this.live(caller.uid, eventId, signInOf(caller));
  }

  /** Whether any sign-in of `uid` holds a live grant for the event. */
  has(uid: string, eventId: string): boolean {
    return this.live(uid, eventId, undefined);
  }

  /** Every event `uid` holds or ever held a grant for, ended grants included. */
  eventsEverHeld(uid: string): Set<string> {
    return heldEvents(this.engine.query(query(EVENT_GRANTS, where('uid', '==', uid))));
  }

  /** Told which accounts lost grants, so whatever they opened with them can be checked again. */
  onEnded(listener: (uids: ReadonlySet<string>) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Ends the grants of one session, or of every session of the account (`session` null). */
  endSession(uid: string, session: string | null): void {
    const writes: TrustedWrite[] = [];
    for (const d of this.engine.query(query(EVENT_GRANTS, where('uid', '==', uid)))) {
      const ends = signIns(d.data);
      if (session === null ? Object.keys(ends).length === 0 : !Object.hasOwn(ends, session)) {
        continue;
      }
      const left = Object.entries(ends).filter(([s]) => session !== null && s !== session);
      writes.push(ended(d.id, Object.fromEntries(left)));
    }
    this.write(writes);
    // Told even with no grant ended: whatever the session opened is checked again.
    if (writes.length === 0) this.tell(new Set([uid]));
  }

  /**
   * Ends grants that committed changes take away: a new or removed event password, a deleted or
   * removed event, a new role or club. The backend's own steps end them as well where Firebase has no
   * such watch (the password's); here every writer is covered.
   */
  applyChanges(changes: readonly Change[]): void {
    const events = new Set<string>();
    const uids = new Set<string>();
    const told = new Set<string>();
    for (const c of changes) {
      if (c.collection === EVENT_GRANTS) {
        // Ended here, or by a backend step such as a new password's.
        const left = signIns(c.after);
        if (Object.keys(signIns(c.before)).some((k) => !Object.hasOwn(left, k))) {
          told.add(String(c.before?.uid));
        }
      } else if (
        c.collection === EVENT_PASSWORDS &&
        c.before &&
        differs(c.before, c.after, 'password')
      ) {
        // A first password ends nothing: no grant is given without one.
        events.add(c.id);
      } else if (
        c.collection === 'events' &&
        c.before &&
        (!c.after || (c.after.deleted === true && c.before.deleted !== true))
      ) {
        // Removed for good or from the lists: its staff's work there is over.
        events.add(c.id);
      } else if (
        c.collection === 'users' &&
        c.before &&
        (!c.after || differs(c.before, c.after, 'role') || differs(c.before, c.after, 'club_id'))
      ) {
        uids.add(c.id);
        told.add(c.id);
      }
    }
    const writes: TrustedWrite[] = [];
    const endAll = (field: 'event_id' | 'uid', value: string) => {
      for (const d of this.engine.query(query(EVENT_GRANTS, where(field, '==', value)))) {
        if (Object.keys(signIns(d.data)).length > 0) writes.push(ended(d.id, {}));
      }
    };
    for (const e of events) endAll('event_id', e);
    for (const u of uids) endAll('uid', u);
    // A commit of its own, whose changes come back here and are told then.
    this.write(writes);
    if (told.size > 0) this.tell(told);
  }

  private write(writes: TrustedWrite[]): void {
    if (writes.length > 0) this.engine.commit(this.engine.plan(writes));
  }

  private tell(uids: ReadonlySet<string>): void {
    for (const l of this.endedListeners) l(uids);
  }
}

/** Ends every grant of an event in the backend's step `tx`: its password is changing. */
export async function endEventGrantsIn(tx: TrustedTransaction, eventId: string): Promise<void> {
  const held = await tx.query(query(EVENT_GRANTS, where('event_id', '==', eventId)));
  for (const d of held) {
    if (Object.keys(signIns(d.data)).length > 0)
      tx.update(`${EVENT_GRANTS}/${d.id}`, ended(d.id, {}).data);
  }
}

function ended(id: string, left: Record<string, number>): TrustedWrite & { data: DocData } {
  return { kind: 'update', path: `${EVENT_GRANTS}/${id}`, data: { sign_ins: left } };
}

function differs(a: DocData | null, b: DocData | null, field: string): boolean {
  return JSON.stringify(a?.[field] ?? null) !== JSON.stringify(b?.[field] ?? null);
}
