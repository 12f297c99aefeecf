// "event/access": a volunteer opens an event with its code and the volunteers' password. The
// check runs here, so the password never has to reach the volunteer's device, and a success
// records the grant that lets the volunteer find and hand over that event's orders.
//
// POST {base}event/access  { code, password }  (Bearer ID token of a signed-in account)
//   200 { event_id }
//   404 { error: { code: 'not-found', message } }          no event with that code and password
//   429 { error: { code: 'auth/too-many-requests', message } }  too many failures for the caller or address
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import { query, where } from '../../src/platform/core/query';
import { requireCaller, objectBody, textField } from '../http/caller';
import { notFound, unauthenticated } from '../http/errors';
import { RecentEvents, tooManyRequests } from '../http/throttle';
import { encryptSecret } from '../stored_secret';

export const EVENT_ACCESS_MAX_FAILURES = 10;
export const EVENT_ACCESS_WINDOW_MS = 15 * 60 * 1000;

export function registerEventAccess(
  app: FastifyInstance,
  core: ServerCore,
  failures = new RecentEvents(EVENT_ACCESS_MAX_FAILURES, EVENT_ACCESS_WINDOW_MS, Date.now),
): void {
  app.post(`${core.settings.backendBasePath}event/access`, async (request) => {
    const caller = await requireCaller(request, core.tokens);
    if (caller.anonymous) throw unauthenticated();
    const body = objectBody(request);
    const code = textField(body, 'code', 32, 'empty');
    const password = textField(body, 'password', 256, 'empty');
    const keys = [`uid:${caller.uid}`, `ip:${request.ip}`];
    if (keys.some((k) => failures.full(k))) throw tooManyRequests();
    const cipher = encryptSecret(password, core.settings.criptKey, core.settings.criptVector);
    const found = core.engine.query(
      query('events', where('code', '==', code), where('password', '==', cipher)),
    )[0];
    if (!found) {
      for (const k of keys) failures.record(k);
      throw notFound('Verifique se o ID e senha do evento estão corretos e tente novamente');
    }
    core.grants.grant(caller, found.id);
    return { event_id: found.id };
  });
}
