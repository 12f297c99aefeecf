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
//
// POST {base}event/password_read  { event_id }  (Bearer ID token)
//   200 { password: text, or null when none is set or it can't be deciphered }
//   400, 401, 403, 404 as above
// The clear text reaches the club's staff through here on every platform: on Firebase the
// stored document is theirs to read too, but only enciphered, and the key is the server's.
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import { objectBody, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden, notFound, unauthenticated } from '../http/errors';
import { EVENT_PASSWORDS, isClubManager } from '../rules/rules';
import { endEventGrantsIn } from '../grants';
import { decryptSecret, encryptSecret } from '../stored_secret';
import { stepContext } from './step_context';

/** The volunteers' sign-in refuses longer passwords. */
export const MAX_EVENT_PASSWORD_LENGTH = 64;
const MAX_ID_LENGTH = 128;

function eventIdOf(body: Record<string, unknown>): string {
  const eventId = textField(body, 'event_id', MAX_ID_LENGTH);
  if (!/^[A-Za-z0-9_-]+$/.test(eventId)) throw badRequest('"event_id" is not an event id');
  return eventId;
}

export function registerEventPassword(app: FastifyInstance, core: ServerCore): void {
  app.post(`${core.settings.backendBasePath}event/password`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) throw unauthenticated();
    const body = objectBody(request);
    const eventId = eventIdOf(body);
    const password = textField(body, 'password', MAX_EVENT_PASSWORD_LENGTH);
    if (password === '') throw badRequest('Defina a senha para o evento');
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
  app.post(`${core.settings.backendBasePath}event/password_read`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) throw unauthenticated();
    const eventId = eventIdOf(objectBody(request));
    const event = await core.trusted.get(`events/${eventId}`);
    if (!event) throw notFound('Evento não encontrado');
    if (!isClubManager(await stepContext(core.trusted, caller, null, core.now()), event.club_id)) {
      throw forbidden('only the club’s coordinators read this password');
    }
    const stored = (await core.trusted.get(`${EVENT_PASSWORDS}/${eventId}`))?.password;
    const { criptKey, criptVector } = core.settings;
    return {
      password: typeof stored === 'string' ? decryptSecret(stored, criptKey, criptVector) : null,
    };
  });
}
