// "event/password": a coordinator sets the volunteers' password of an event of their club. The
// server enciphers it with its own key, which no client holds, into `event_passwords/{eventId}`
// (club_id, password), which only the club's staff read; setting a new password ends the
// volunteers' grants for the event, so a volunteer who was let go can't go on with the old one.
//
// POST {base}event/password  { event_id, password }  (Bearer ID token)
//   200 { ok: true }
//   400 invalid-argument   fields that are not text, an empty or too long password
//   401 unauthenticated    no account signed in
//   403 permission-denied  not a coordinator of the event's club, nor an administrator
//   404 not-found          no such event
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import { objectBody, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden, notFound, unauthenticated } from '../http/errors';
import { EVENT_PASSWORDS, isClubManager } from '../rules/rules';
import { endEventGrantsIn } from '../grants';
import { encryptSecret } from '../stored_secret';
import { stepContext } from './step_context';

/** The volunteers' sign-in refuses longer passwords. */
export const MAX_EVENT_PASSWORD_LENGTH = 64;
const MAX_ID_LENGTH = 128;

export function registerEventPassword(app: FastifyInstance, core: ServerCore): void {
  app.post(`${core.settings.backendBasePath}event/password`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) throw unauthenticated();
    const body = objectBody(request);
    const eventId = textField(body, 'event_id', MAX_ID_LENGTH);
    const password = textField(body, 'password', MAX_EVENT_PASSWORD_LENGTH);
    if (password === '') throw badRequest('Defina a senha para o evento');
    if (!/^[A-Za-z0-9_-]+$/.test(eventId)) {
      throw badRequest('"event_id" is not an event id');
    }
    const { criptKey, criptVector } = core.settings;
    const cipher = encryptSecret(password, criptKey, criptVector);
    // In one step with the check, so the event can't move to another club in between; the
    // grants given with the old password end in the same step.
    await core.trusted.transaction(async (tx) => {
      const event = await tx.get(`events/${eventId}`);
      if (!event) throw notFound('Evento não encontrado');
      if (!isClubManager(await stepContext(tx, caller, null, core.now()), event.club_id)) {
        throw forbidden('only the club’s coordinators set this password');
      }
      await endEventGrantsIn(tx, eventId);
      tx.set(`${EVENT_PASSWORDS}/${eventId}`, { club_id: event.club_id ?? null, password: cipher });
    });
    return { ok: true };
  });
}
