// "admin/notify": an administrator sends a message to every app, connected or installed,
// optionally leading to an event. Each message is recorded in the administrators' change log
// before it goes out, and each administrator may send only so many an hour.
//
//   POST {backend}admin/notify   AdminNotifyRequest   (an administrator's ID token)
//   200 AdminNotifyAnswer
//   400 invalid-argument   a missing title, a field past NOTIFY_LIMITS, a body of another shape
//   401 unauthenticated    without a valid token
//   403 permission-denied  not an administrator
//   404 not-found "Evento não encontrado"   an event_id of no event, or of a deleted one
//   429 resource-exhausted past ADMIN_NOTIFY_PER_HOUR
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import {
  NOTIFY_LIMITS,
  type AdminNotifyAnswer,
  type AdminNotifyRequest,
} from '../../src/services/admin_contract';
import { EVENT_LINK_PARAM } from '../../src/platform/push_contract';
import { tooLongMessage } from '../../src/constants/field_limits';
import type { Caller } from '../rules/rules';
import { objectBody, onlyKeys, requireCaller } from '../http/caller';
import { badRequest, notFound, tooMany } from '../http/errors';
import { RecentEvents } from '../http/throttle';
import { adminAuthor } from './admin_clubs';
import { logChange } from './admin_log';

export const TITLE_REQUIRED = 'Informe o título da mensagem';
export const EVENT_NOT_FOUND = 'Evento não encontrado';
export const TOO_MANY_NOTIFICATIONS =
  'Você já enviou muitas mensagens na última hora. Tente novamente mais tarde.';

const HOUR_MS = 60 * 60 * 1000;
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
const KEYS = new Set(['title', 'body', 'event_id']);

function text(body: Record<string, unknown>, key: 'title' | 'body', what: string): string {
  const value = body[key] ?? '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text`);
  if (value.length > NOTIFY_LIMITS[key]) {
    throw badRequest(tooLongMessage(what, { max: NOTIFY_LIMITS[key] }));
  }
  return value;
}

export function parseNotifyRequest(body: Record<string, unknown>): AdminNotifyRequest {
  onlyKeys(body, KEYS);
  const title = text(body, 'title', 'O título').trim();
  if (title === '') throw badRequest(TITLE_REQUIRED);
  const message = text(body, 'body', 'A mensagem').trim();
  const eventId = body.event_id;
  if (eventId === undefined || eventId === null || eventId === '') {
    return { title, body: message };
  }
  if (typeof eventId !== 'string') throw badRequest('"event_id" must be text');
  return { title, body: message, event_id: eventId };
}

export class AdminNotify {
  private readonly sent: RecentEvents;

  constructor(private readonly core: ServerCore) {
    this.sent = new RecentEvents(core.settings.adminNotifyPerHour, HOUR_MS, core.now);
  }

  async send(caller: Caller, request: AdminNotifyRequest): Promise<AdminNotifyAnswer> {
    const { core } = this;
    const author = await adminAuthor(core, caller);
    let eventName = '';
    let clubId = '';
    if (request.event_id !== undefined) {
      const event = DOC_ID.test(request.event_id)
        ? await core.trusted.get(`events/${request.event_id}`)
        : null;
      if (!event || event.deleted === true) throw notFound(EVENT_NOT_FOUND);
      eventName = typeof event.name === 'string' ? event.name : request.event_id;
      clubId = typeof event.club_id === 'string' ? event.club_id : '';
    }
    if (this.sent.full(caller.uid)) throw tooMany(TOO_MANY_NOTIFICATIONS);
    // Counted before sending, so requests made at once can't all pass the check.
    this.sent.record(caller.uid);
    const what = [request.title, request.body].filter((t) => t !== '').join(' — ');
    await core.trusted.transaction(async (tx) => {
      const change = {
        kind: 'notification' as const,
        target_uid: '',
        club_id: clubId,
        before: '',
        after: eventName ? `${what} (evento: ${eventName})` : what,
      };
      logChange(tx, author, change, core.now(), core.settings.timeZone);
    });
    const data: Record<string, string> =
      request.event_id !== undefined ? { [EVENT_LINK_PARAM]: request.event_id } : {};
    const sent = await core.messages.send('all', {
      title: request.title,
      body: request.body,
      data,
    });
    return { connected: sent.connected, web_push: sent.webPush };
  }
}

export function registerAdminNotifyRoute(app: FastifyInstance, core: ServerCore): void {
  const notify = new AdminNotify(core);
  app.post(`${core.settings.backendBasePath}admin/notify`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    // The role first: someone else learns nothing of what the body should be.
    await adminAuthor(core, caller);
    return notify.send(caller, parseNotifyRequest(objectBody(request)));
  });
}
