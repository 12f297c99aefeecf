// Volunteer grants: an event a volunteer opened with its code and password, in one sign-in
// session. A grant ends when the session ends, when the event's password changes, when the
// holder's role or club changes, and when the event's day is over (in the deployment's zone).
import type { Db } from './db';
import type { Change } from './documents/engine';
import type { DocData } from '../src/platform/core/values';
import type { Caller } from './rules/rules';
import { dayEnd, dayEndOf } from './time_zone';

interface GrantRow {
  uid: string;
  session: string;
  event_id: string;
  granted_at: number;
}

export interface GrantStoreOptions {
  readonly timeZone: string;
  /** Milliseconds since the epoch; tests pass their own clock. */
  readonly now: () => number;
  /** Reads an event as stored. */
  readonly event: (eventId: string) => DocData | null;
}

function differs(a: DocData | null, b: DocData | null, field: string): boolean {
  return JSON.stringify(a?.[field] ?? null) !== JSON.stringify(b?.[field] ?? null);
}

export class GrantStore {
  private readonly q;
  private readonly endedListeners = new Set<(uids: ReadonlySet<string>) => void>();

  constructor(
    db: Db,
    private readonly options: GrantStoreOptions,
  ) {
    this.q = {
      insert: db.prepare<[string, string, string, number]>(
        'INSERT OR REPLACE INTO event_grants (uid, session, event_id, granted_at) VALUES (?, ?, ?, ?)',
      ),
      one: db.prepare<[string, string, string], GrantRow>(
        'SELECT * FROM event_grants WHERE uid = ? AND session = ? AND event_id = ?',
      ),
      ofUidEvent: db.prepare<[string, string], GrantRow>(
        'SELECT * FROM event_grants WHERE uid = ? AND event_id = ?',
      ),
      holdersOfEvent: db.prepare<[string], { uid: string }>(
        'SELECT DISTINCT uid FROM event_grants WHERE event_id = ?',
      ),
      remember: db.prepare<[string, string, number]>(
        'INSERT OR IGNORE INTO event_grant_history (uid, event_id, first_granted_at) VALUES (?, ?, ?)',
      ),
      everHeld: db.prepare<[string], { event_id: string }>(
        'SELECT event_id FROM event_grant_history WHERE uid = ?',
      ),
      deleteEvent: db.prepare<[string]>('DELETE FROM event_grants WHERE event_id = ?'),
      deleteUid: db.prepare<[string]>('DELETE FROM event_grants WHERE uid = ?'),
      deleteSession: db.prepare<[string, string]>(
        'DELETE FROM event_grants WHERE uid = ? AND session = ?',
      ),
    };
  }

  grant(caller: Caller, eventId: string): void {
    const now = this.options.now();
    this.q.insert.run(caller.uid, caller.session ?? '', eventId, now);
    this.q.remember.run(caller.uid, eventId, now);
  }

  /** Every event `uid` holds or ever held a grant for, ended grants included. */
  eventsEverHeld(uid: string): Set<string> {
    return new Set(this.q.everHeld.all(uid).map((r) => r.event_id));
  }

  /** Whether the caller's session holds a grant for the event that has not ended. */
  holds(caller: Caller, eventId: string): boolean {
    const row = this.q.one.get(caller.uid, caller.session ?? '', eventId);
    return !!row && this.options.now() < this.endOf(row);
  }

  /** Whether any session of `uid` holds a live grant for the event. */
  has(uid: string, eventId: string): boolean {
    return this.q.ofUidEvent.all(uid, eventId).some((row) => this.options.now() < this.endOf(row));
  }

  /** When a grant ends by time: the end of the event's day (of the grant's day without a date). */
  private endOf(row: GrantRow): number {
    const event = this.options.event(row.event_id);
    if (!event || event.deleted === true) return 0;
    return (
      dayEnd(event.date, this.options.timeZone) ?? dayEndOf(row.granted_at, this.options.timeZone)
    );
  }

  /** Told which accounts lost grants, so whatever they opened with them can be checked again. */
  onEnded(listener: (uids: ReadonlySet<string>) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Ends the grants of one session, or of every session of the account (`session` null). */
  endSession(uid: string, session: string | null): void {
    if (session === null) this.q.deleteUid.run(uid);
    else this.q.deleteSession.run(uid, session);
    this.tell(new Set([uid]));
  }

  /** Ends grants that committed changes take away: a new event password, a new role or club. */
  applyChanges(changes: readonly Change[]): void {
    const ended = new Set<string>();
    for (const c of changes) {
      if (c.collection === 'events' && (differs(c.before, c.after, 'password') || !c.after)) {
        for (const { uid } of this.q.holdersOfEvent.all(c.id)) ended.add(uid);
        this.q.deleteEvent.run(c.id);
      } else if (
        c.collection === 'users' &&
        c.before &&
        (!c.after || differs(c.before, c.after, 'role') || differs(c.before, c.after, 'club_id'))
      ) {
        this.q.deleteUid.run(c.id);
        ended.add(c.id);
      }
    }
    if (ended.size > 0) this.tell(ended);
  }

  private tell(uids: ReadonlySet<string>): void {
    for (const l of this.endedListeners) l(uids);
  }
}
