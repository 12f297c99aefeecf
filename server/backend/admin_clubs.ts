// "admin/club", "admin/club_usage", "admin/club_delete": the one way clubs change. A club's
// name is copied onto its users and events, so a rename rewrites the copies in the same step,
// and a deletion takes the club away from whoever named it; each step records the change.
//
//   POST {backend}admin/club   AdminClubRequest   (an administrator's ID token)
//     200 AdminClubAnswer
//     400 invalid-argument "Informe o nome do club", or a name past CLUB_NAME_MAX
//     404 not-found "Clube não encontrado" for an id that names no club
//   POST {backend}admin/club_usage   { id }
//     200 AdminClubUsage; 404 as above
//   POST {backend}admin/club_delete   { id }
//     200 AdminClubDeleted; 404 as above
//     409 failed-precondition "O clube tem eventos com pedidos pagos ainda não entregues: A, B"
//   All three: 401 without a valid token, 403 permission-denied for anyone not an administrator.
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import type { DocData } from '../../src/platform/core/values';
import { query, where } from '../../src/platform/core/query';
import { newDocId } from '../../src/platform/core/ids';
import { OrderStatus, Roles } from '../../src/constants/roles';
import { FIELD_LIMITS, tooLongMessage } from '../../src/constants/field_limits';
import type {
  AdminClubAnswer,
  AdminClubDeleted,
  AdminClubUsage,
} from '../../src/services/admin_contract';
import { isAdmin, ROLE, type Caller } from '../rules/rules';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, conflict, forbidden, notFound, type HttpError } from '../http/errors';
import { dayEnd } from '../time_zone';
import { logChange, type ChangeAuthor } from './admin_log';
import type { TrustedTransaction } from './trusted_store';

/** Longest club name; it is shown in lists and on every event of the club. */
export const CLUB_NAME_MAX = FIELD_LIMITS.clubs.name.max;
export const CLUB_NAME_REQUIRED = 'Informe o nome do club';
export const CLUB_NOT_FOUND = 'Clube não encontrado';
export const NOT_ADMIN = 'Somente um administrador pode fazer esta alteração';
export const BLOCKED_PREFIX = 'O clube tem eventos com pedidos pagos ainda não entregues: ';

const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The caller's record as an author of changes, when it is an administrator's; 403 otherwise. */
export async function adminAuthor(core: ServerCore, caller: Caller): Promise<ChangeAuthor> {
  const record = caller.anonymous ? null : await core.trusted.get(`users/${caller.uid}`);
  if (!isAdmin(record)) throw forbidden(NOT_ADMIN);
  return { uid: caller.uid, name: text(record?.name) };
}

function idOf(body: Record<string, unknown>): string {
  const id = body.id;
  if (typeof id !== 'string' || !DOC_ID.test(id)) throw badRequest('"id" must be an id');
  return id;
}

function clubName(body: Record<string, unknown>): string {
  // Bounded before trimming only so a huge body is not copied about.
  const name = textField(body, 'name', CLUB_NAME_MAX * 4).trim();
  if (name === '') throw badRequest(CLUB_NAME_REQUIRED);
  if (name.length > CLUB_NAME_MAX) {
    throw badRequest(tooLongMessage('O nome do clube', { max: CLUB_NAME_MAX }));
  }
  return name;
}

function clubNotFound(): HttpError {
  return notFound(CLUB_NOT_FOUND);
}

/** What names the club, read inside the step that may change it. */
async function usageIn(
  core: ServerCore,
  tx: TrustedTransaction,
  id: string,
): Promise<{ usage: AdminClubUsage; users: { id: string; data: DocData }[] }> {
  const events = await tx.query(query('events', where('club_id', '==', id)));
  const users = await tx.query(query('users', where('club_id', '==', id)));
  const now = core.now();
  const blocking: string[] = [];
  for (const event of events) {
    const end = dayEnd(event.data.date, core.settings.timeZone);
    // An event without a day of its own is never past.
    if (end !== null && end <= now) continue;
    const paid = await tx.query(
      query(
        'orders',
        where('event_id', '==', event.id),
        where('status', '==', OrderStatus.readyForPickup),
      ),
    );
    if (paid.some((o) => o.data.withdrawn !== true)) blocking.push(text(event.data.name));
  }
  return {
    usage: { events: events.length, users: users.length, blocking_events: blocking },
    users,
  };
}

export async function saveClub(
  core: ServerCore,
  author: ChangeAuthor,
  id: string | undefined,
  name: string,
): Promise<AdminClubAnswer> {
  const { timeZone } = core.settings;
  return core.trusted.transaction(async (tx) => {
    const now = core.now();
    if (id === undefined) {
      const created = newDocId();
      tx.set(`clubs/${created}`, { name });
      const change = { target_uid: '', club_id: created, before: '', after: name };
      logChange(tx, author, { kind: 'club_created', ...change }, now, timeZone);
      return { id: created, name };
    }
    const club = await tx.get(`clubs/${id}`);
    if (!club) throw clubNotFound();
    const users = await tx.query(query('users', where('club_id', '==', id)));
    const events = await tx.query(query('events', where('club_id', '==', id)));
    const before = text(club.name);
    if (before === name) return { id, name };
    tx.update(`clubs/${id}`, { name });
    // Orders keep the name they were placed with: it is what the buyer paid to.
    for (const u of users) tx.update(`users/${u.id}`, { club_name: name });
    for (const e of events) tx.update(`events/${e.id}`, { club_name: name });
    const change = { target_uid: '', club_id: id, before, after: name };
    logChange(tx, author, { kind: 'club_renamed', ...change }, now, timeZone);
    return { id, name };
  });
}

export async function clubUsage(core: ServerCore, id: string): Promise<AdminClubUsage> {
  return core.trusted.transaction(async (tx) => {
    if (!(await tx.get(`clubs/${id}`))) throw clubNotFound();
    return (await usageIn(core, tx, id)).usage;
  });
}

export async function deleteClub(
  core: ServerCore,
  author: ChangeAuthor,
  id: string,
): Promise<AdminClubDeleted> {
  const { timeZone } = core.settings;
  return core.trusted.transaction(async (tx) => {
    const club = await tx.get(`clubs/${id}`);
    if (!club) throw clubNotFound();
    const { usage, users } = await usageIn(core, tx, id);
    if (usage.blocking_events.length > 0) {
      throw conflict('failed-precondition', BLOCKED_PREFIX + usage.blocking_events.join(', '));
    }
    const now = core.now();
    const name = text(club.name);
    // Events and menus stay: their orders and history still name the club.
    tx.delete(`clubs/${id}`);
    logChange(
      tx,
      author,
      { kind: 'club_deleted', target_uid: '', club_id: id, before: name, after: '' },
      now,
      timeZone,
    );
    let staff = 0;
    for (const u of users) {
      const role = u.data.role;
      const path = `users/${u.id}`;
      if (role === ROLE.volunteer || role === ROLE.coordinator) {
        // Without their club they staff nothing; the new role ends their grants.
        staff++;
        tx.update(path, { role: ROLE.user, club_id: '', club_name: '' });
        const change = {
          target_uid: u.id,
          club_id: id,
          before: Roles.getNameByRole(role),
          after: Roles.userName,
        };
        logChange(tx, author, { kind: 'role', ...change }, now, timeZone);
      } else {
        tx.update(path, { club_id: '', club_name: '' });
        const change = { target_uid: u.id, club_id: id, before: name, after: '' };
        logChange(tx, author, { kind: 'club', ...change }, now, timeZone);
      }
    }
    return { id, users_changed: staff };
  });
}

export function registerAdminClubRoutes(app: FastifyInstance, core: ServerCore): void {
  const base = core.settings.backendBasePath;
  const saveKeys = new Set(['id', 'name']);
  const refKeys = new Set(['id']);
  app.post(`${base}admin/club`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    const author = await adminAuthor(core, caller);
    const body = objectBody(request);
    onlyKeys(body, saveKeys);
    const id = body.id === undefined ? undefined : idOf(body);
    return saveClub(core, author, id, clubName(body));
  });
  app.post(`${base}admin/club_usage`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    await adminAuthor(core, caller);
    const body = objectBody(request);
    onlyKeys(body, refKeys);
    return clubUsage(core, idOf(body));
  });
  app.post(`${base}admin/club_delete`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    const author = await adminAuthor(core, caller);
    const body = objectBody(request);
    onlyKeys(body, refKeys);
    return deleteClub(core, author, idOf(body));
  });
}
