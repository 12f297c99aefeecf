// Who may read and write what. Every document read, query and write of the server passes
// through here with the caller's verified identity; anything not allowed below is refused.
import type { DocData } from '../../src/platform/core/values';
import type { Query } from '../../src/platform/core/query';
import {
  FIELD_LIMITS,
  textProblem,
  type LimitedCollection,
} from '../../src/constants/field_limits';
import { isCalendarDay } from '../../src/util/calendar_day';
import { ADMIN_LOG } from '../../src/services/admin_contract';

export interface Caller {
  readonly uid: string;
  readonly anonymous: boolean;
  readonly email: string | null;
  /** The sign-in session (refresh-token chain) the ID token was issued for. */
  readonly session?: string | null;
  /** When the session's credential was last checked (seconds since the epoch). */
  readonly authTime?: number;
}

export interface RuleContext {
  readonly caller: Caller | null;
  /** Reads a document as stored, without rules (for role and ownership lookups). */
  get(path: string): DocData | null;
  /** Whether the caller's sign-in session holds a live volunteer grant for the event. */
  hasGrant(caller: Caller, eventId: string): boolean;
}

/** Why a request is refused: no sign-in at all, or a caller that may not do it. */
export type RefusalReason = 'unauthenticated' | 'permission-denied';

export interface Refusal {
  readonly reason: RefusalReason;
  readonly message: string;
}

/** The rules' answer to one read, query or write. */
export type Verdict = { readonly allowed: true } | ({ readonly allowed: false } & Refusal);

const ALLOWED: Verdict = { allowed: true };

// Inside the rules a check gives null when allowed, so checks chain with `??`.
type Check = Refusal | null;

function verdict(check: Check): Verdict {
  return check ? { allowed: false, ...check } : ALLOWED;
}

function denied(message: string): Refusal {
  return { reason: 'permission-denied', message };
}

export const ROLE = { user: 0, volunteer: 1, coordinator: 2, admin: 3 } as const;

/** The volunteers' password of an event (`{eventId}`: club_id, enciphered password). */
export const EVENT_PASSWORDS = 'event_passwords';
/** Volunteer grants (`{uid}_{eventId}`), see server/grants.ts. */
export const EVENT_GRANTS = 'event_grants';
/** Who handed an order over (`{orderId}`: club_id, event_id, document_withdrawn). */
export const HAND_OVERS = 'hand_overs';

const DENIED = denied('permission denied');
const SIGN_IN: Refusal = { reason: 'unauthenticated', message: 'sign-in required' };
const UNKNOWN = denied('unknown collection');

type Kind =
  | 'users'
  | 'clubs'
  | 'clubProducts'
  | 'events'
  | 'eventProducts'
  | 'orders'
  | 'cards'
  | 'donations'
  | 'adminLog'
  | 'eventPasswords'
  | 'eventGrants'
  | 'handOvers';

interface Target {
  kind: Kind;
  /** The ids in the path: [id] or [parentId, id]; for collections the last is absent. */
  ids: string[];
}

function classify(segments: string[]): Target | null {
  const [a, b, c, d] = segments;
  const depth = segments.length;
  if (depth <= 2) {
    const kinds: Record<string, Kind> = {
      users: 'users',
      clubs: 'clubs',
      events: 'events',
      orders: 'orders',
      cards: 'cards',
      donations: 'donations',
      [ADMIN_LOG]: 'adminLog',
      [EVENT_PASSWORDS]: 'eventPasswords',
      [EVENT_GRANTS]: 'eventGrants',
      [HAND_OVERS]: 'handOvers',
    };
    const kind = kinds[a];
    return kind ? { kind, ids: b === undefined ? [] : [b] } : null;
  }
  if (depth <= 4 && c === 'products') {
    if (a === 'clubs') return { kind: 'clubProducts', ids: d === undefined ? [b] : [b, d] };
    if (a === 'events') return { kind: 'eventProducts', ids: d === undefined ? [b] : [b, d] };
  }
  return null;
}

function profile(ctx: RuleContext): DocData | null {
  return ctx.caller && !ctx.caller.anonymous ? ctx.get(`users/${ctx.caller.uid}`) : null;
}

// Role checks on a user record as stored, for the rules below and for the backend's endpoints,
// so a role means the same everywhere. No record (an anonymous caller) holds no role.
type UserRecord = DocData | null | undefined;

export function isAdmin(user: UserRecord): boolean {
  return user?.role === ROLE.admin;
}

/** The club a coordinator's record names, or null for any other record. */
export function coordinatedClub(user: UserRecord): string | null {
  const club = user?.club_id;
  return user?.role === ROLE.coordinator && typeof club === 'string' && club !== '' ? club : null;
}

/** A coordinator (of any club) or an administrator: who may upload event pictures. */
export function isClubStaff(user: UserRecord): boolean {
  return isAdmin(user) || user?.role === ROLE.coordinator;
}

/** A coordinator of the club, or an administrator. */
export function managesClub(user: UserRecord, clubId: unknown): boolean {
  if (isAdmin(user)) return true;
  const club = coordinatedClub(user);
  return club !== null && club === clubId;
}

function callerIsAdmin(ctx: RuleContext): boolean {
  return isAdmin(profile(ctx));
}

/** Whether the caller is a coordinator of the club, or an administrator. */
export function isClubManager(ctx: RuleContext, clubId: unknown): boolean {
  return managesClub(profile(ctx), clubId);
}

function eventClub(ctx: RuleContext, eventId: string): unknown {
  return ctx.get(`events/${eventId}`)?.club_id;
}

/** A coordinator of the event's club, an administrator, or a volunteer granted this event. */
export function isEventStaff(ctx: RuleContext, eventId: unknown): boolean {
  if (typeof eventId !== 'string' || !ctx.caller || ctx.caller.anonymous) return false;
  if (isClubManager(ctx, eventClub(ctx, eventId))) return true;
  return ctx.hasGrant(ctx.caller, eventId);
}

function signedIn(ctx: RuleContext): Check {
  return ctx.caller ? null : SIGN_IN;
}

function account(ctx: RuleContext): Check {
  return ctx.caller && !ctx.caller.anonymous ? null : SIGN_IN;
}

function allow(ok: boolean): Check {
  return ok ? null : DENIED;
}

function filterValue(q: Query, field: string): unknown {
  return q.filters.find((f) => f.field === field)?.value;
}

function readCheck(ctx: RuleContext, segments: string[], data: DocData | null): Check {
  const t = classify(segments);
  if (!t) return UNKNOWN;
  switch (t.kind) {
    case 'users':
      return account(ctx) ?? allow(ctx.caller!.uid === t.ids[0] || callerIsAdmin(ctx));
    case 'clubs':
    case 'clubProducts':
    case 'events':
    case 'eventProducts':
      return signedIn(ctx);
    case 'orders':
      if (account(ctx)) return SIGN_IN;
      if (!data) return allow(callerIsAdmin(ctx));
      return allow(data.user_id === ctx.caller!.uid || isEventStaff(ctx, data.event_id));
    case 'cards':
      if (account(ctx)) return SIGN_IN;
      return allow(!data ? false : data.user_id === ctx.caller!.uid);
    case 'donations':
    case 'adminLog':
      return account(ctx) ?? allow(callerIsAdmin(ctx));
    case 'eventPasswords':
      return account(ctx) ?? allow(isClubManager(ctx, eventClub(ctx, t.ids[0])));
    case 'eventGrants':
      // Read by the rules and the backend only: nothing in a grant is the holder's to use.
      return account(ctx) ?? DENIED;
    case 'handOvers':
      if (account(ctx)) return SIGN_IN;
      if (!data) return allow(callerIsAdmin(ctx));
      return allow(isEventStaff(ctx, data.event_id));
  }
}

function queryCheck(ctx: RuleContext, segments: string[], q: Query): Check {
  const t = classify(segments);
  if (!t || t.ids.length !== segments.length >> 1) return UNKNOWN;
  switch (t.kind) {
    case 'users':
      return account(ctx) ?? allow(callerIsAdmin(ctx));
    case 'events':
      // The volunteers' password is checked by the backend's rate-limited endpoint only; a
      // query on it would let anyone test guesses.
      if ([...q.filters, ...q.orders].some((c) => c.field === 'password')) return DENIED;
      return signedIn(ctx);
    case 'clubs':
    case 'clubProducts':
    case 'eventProducts':
      return signedIn(ctx);
    case 'orders': {
      if (account(ctx)) return SIGN_IN;
      if (callerIsAdmin(ctx)) return null;
      const eventId = filterValue(q, 'event_id');
      const clubId = filterValue(q, 'club_id');
      const me = profile(ctx);
      if (filterValue(q, 'user_id') === ctx.caller!.uid) return null;
      const doc = filterValue(q, 'user_document');
      if (me && typeof doc === 'string' && doc === me.document) return null;
      if (eventId !== undefined && isEventStaff(ctx, eventId)) return null;
      if (clubId !== undefined && isClubManager(ctx, clubId)) return null;
      return DENIED;
    }
    case 'cards':
      return account(ctx) ?? allow(filterValue(q, 'user_id') === ctx.caller!.uid);
    case 'donations':
    case 'adminLog':
      return account(ctx) ?? allow(callerIsAdmin(ctx));
    case 'eventPasswords':
    case 'eventGrants':
      // Each is read by its id alone; a list would let a query test a password guess.
      return account(ctx) ?? DENIED;
    case 'handOvers': {
      if (account(ctx)) return SIGN_IN;
      if (callerIsAdmin(ctx)) return null;
      const eventId = filterValue(q, 'event_id');
      const clubId = filterValue(q, 'club_id');
      return allow(
        (eventId !== undefined && isEventStaff(ctx, eventId)) ||
          (clubId !== undefined && isClubManager(ctx, clubId)),
      );
    }
  }
}

export function canRead(ctx: RuleContext, segments: string[], data: DocData | null): Verdict {
  return verdict(readCheck(ctx, segments, data));
}

export function canQuery(ctx: RuleContext, segments: string[], q: Query): Verdict {
  return verdict(queryCheck(ctx, segments, q));
}

function sameField(a: DocData | null, b: DocData | null, field: string): boolean {
  return JSON.stringify(a?.[field] ?? null) === JSON.stringify(b?.[field] ?? null);
}

/**
 * The typed texts a write sets: each within its length, the required ones not blank. Only what
 * the write changes is checked, so a record stored before a limit can still be updated.
 */
function textsCheck(
  collection: LimitedCollection,
  before: DocData | null,
  after: DocData | null,
): Check {
  if (!after) return null;
  for (const [key, limit] of Object.entries(FIELD_LIMITS[collection])) {
    const value = after[key];
    if (value === undefined || value === null || sameField(before, after, key)) continue;
    if (typeof value !== 'string') return denied(`"${key}" must be a text`);
    const problem = textProblem(limit, value);
    if (problem === 'blank') return denied(`"${key}" must not be blank`);
    if (problem === 'long') return denied(`"${key}" is longer than ${limit.max} characters`);
  }
  return null;
}

const EVENT_DATES = ['date', 'limit_date', 'limit_boleto'];

/** The event's dates a write sets are real "dd/MM/yyyy" days. */
function eventDatesCheck(before: DocData | null, after: DocData | null): Check {
  if (!after) return null;
  for (const key of EVENT_DATES) {
    const value = after[key];
    if (value === undefined || value === null || value === '' || sameField(before, after, key)) {
      continue;
    }
    if (typeof value !== 'string' || !isCalendarDay(value)) {
      return denied(`"${key}" must be a real day as dd/MM/yyyy`);
    }
  }
  return null;
}

/**
 * Fields of a record only the backend writes, administrators' requests included, so that every
 * change is checked (a CPF's orders, the login account's address) and recorded.
 */
const BACKEND_FIELDS = ['role', 'document', 'email', 'disabled'] as const;

function userWrite(
  ctx: RuleContext,
  uid: string,
  before: DocData | null,
  after: DocData | null,
): Check {
  if (account(ctx)) return SIGN_IN;
  const own = ctx.caller!.uid === uid;
  if (!own && !callerIsAdmin(ctx)) return DENIED;
  if (!after) return null;
  // Records are made by the registration endpoint, together with their login account.
  if (!before) return denied('user records are made by registration');
  const changed = BACKEND_FIELDS.find((field) => !sameField(before, after, field));
  if (changed) return denied(`${changed} can only be changed through the backend`);
  // An ordinary user picks their own club on the profile; a club that comes with a role is
  // given through the backend.
  if (!sameField(before, after, 'club_id') && !(own && before.role === ROLE.user)) {
    return denied('club_id can only be changed through the backend');
  }
  return textsCheck('users', before, after);
}

function eventWrite(ctx: RuleContext, before: DocData | null, after: DocData | null): Check {
  if (account(ctx)) return SIGN_IN;
  if (before && !isClubManager(ctx, before.club_id)) return DENIED;
  if (after && !isClubManager(ctx, after.club_id)) return DENIED;
  // Enciphered by the backend with a key no client holds, and grants end when it changes.
  if (after && !sameField(before, after, 'password')) {
    return denied("the volunteers' password is set through the backend");
  }
  return textsCheck('events', before, after) ?? eventDatesCheck(before, after);
}

function orderWrite(ctx: RuleContext, before: DocData | null, after: DocData | null): Check {
  if (account(ctx)) return SIGN_IN;
  // Orders are placed, paid, handed over and cancelled by the backend, which records who and
  // when from the caller's record; no client writes one.
  if (!before && after) return denied('orders are placed through the payment');
  if (before && after) {
    return denied('an order changes through the payment, the hand-over or the cancellation');
  }
  return allow(callerIsAdmin(ctx));
}

function writeCheck(
  ctx: RuleContext,
  segments: string[],
  before: DocData | null,
  after: DocData | null,
): Check {
  const t = classify(segments);
  if (!t || t.ids.length * 2 !== segments.length) return UNKNOWN;
  switch (t.kind) {
    case 'users':
      return userWrite(ctx, t.ids[0], before, after);
    case 'clubs':
      // The name is copied onto users and events; the backend changes the copies with it and
      // records who did it, so not even an administrator writes a club here.
      return account(ctx) ?? denied('clubs change through the backend');
    case 'clubProducts':
      return (
        account(ctx) ?? allow(isClubManager(ctx, t.ids[0])) ?? textsCheck('products', before, after)
      );
    case 'events':
      return eventWrite(ctx, before, after);
    case 'eventProducts':
      return (
        account(ctx) ??
        allow(isClubManager(ctx, eventClub(ctx, t.ids[0]))) ??
        textsCheck('products', before, after)
      );
    case 'orders':
      return orderWrite(ctx, before, after);
    case 'cards':
      // Cards are written by the backend; owners may only delete theirs.
      if (account(ctx)) return SIGN_IN;
      return allow(!after && !!before && before.user_id === ctx.caller!.uid);
    case 'donations':
      // Written by the backend only, with the charge.
      return account(ctx) ?? DENIED;
    case 'adminLog':
      // Written by the backend only, in the step that makes the change it records.
      return account(ctx) ?? DENIED;
    case 'eventPasswords':
      // Enciphered by the backend with a key no client holds; setting one ends the grants.
      return account(ctx) ?? denied("the volunteers' password is set through the backend");
    case 'eventGrants':
      return account(ctx) ?? denied("grants are given by the volunteers' sign-in");
    case 'handOvers':
      return account(ctx) ?? denied('orders are handed over through the backend');
  }
}

export function canWrite(
  ctx: RuleContext,
  segments: string[],
  before: DocData | null,
  after: DocData | null,
): Verdict {
  return verdict(writeCheck(ctx, segments, before, after));
}

/** Whether `redact` can ever hide a field of documents in this collection. */
export function mayRedact(collectionSegments: string[]): boolean {
  return collectionSegments.length === 1 && collectionSegments[0] === 'events';
}

/**
 * The fields a caller sees of a document it may read. The volunteers' password and who handed
 * an order over are documents of their own, which the rules guard whole; an event's password
 * field, which no client can write, is shown to nobody should an older writer have left one.
 */
export function redact(_ctx: RuleContext, segments: string[], data: DocData): DocData {
  if (segments.length === 2 && segments[0] === 'events' && 'password' in data) {
    const { password: _hidden, ...rest } = data;
    return rest;
  }
  return data;
}
