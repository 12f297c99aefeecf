// "event/access": a volunteer opens an event with its code and the volunteers' password. The
// check runs here, so the password never has to reach the volunteer's device, and a success
// records the grant that lets the volunteer find and hand over that event's orders.
//
// POST {base}event/access  { code, password }  (Bearer ID token of a signed-in account)
//   200 { event_id }
//   404 { error: { code: 'not-found', message } }          no event with that code and password
//   429 { error: { code: 'auth/too-many-requests', message } }  too many failures for the caller or address
import type { FastifyInstance } from 'fastify';
import type { CoreStores, ServerCore } from '../core';
import type { Caller } from '../rules/rules';
import { query, where } from '../../src/platform/core/query';
import { requireCaller, objectBody, textField } from '../http/caller';
import { notFound, unauthenticated } from '../http/errors';
import { RecentEvents, tooManyRequests } from '../http/throttle';
import { encryptSecret } from '../stored_secret';
import { EVENT_PASSWORDS } from '../rules/rules';

export const EVENT_ACCESS_MAX_FAILURES = 10;
export const EVENT_ACCESS_WINDOW_MS = 15 * 60 * 1000;

export class EventAccess {
  /** Failures per caller and per address, kept between requests. */
  private readonly failures: RecentEvents;

  constructor(private readonly core: CoreStores) {
    this.failures = new RecentEvents(EVENT_ACCESS_MAX_FAILURES, EVENT_ACCESS_WINDOW_MS, core.now);
  }

  /** Grants the caller the event with this code and password; its id, or the HTTP refusal. */
  async open(caller: Caller, address: string, code: string, password: string): Promise<string> {
    const { settings, trusted, grants } = this.core;
    const keys = [`uid:${caller.uid}`, `ip:${address}`];
    const cipher = encryptSecret(password, settings.criptKey, settings.criptVector);
    const withCode = await trusted.query(query('events', where('code', '==', code)));
    const stored = await Promise.all(
      withCode.map((e) => trusted.get(`${EVENT_PASSWORDS}/${e.id}`)),
    );
    const found = withCode.find((_e, i) => stored[i]?.password === cipher);
    // Checked after the reads, with nothing awaited until a failure is counted, so guesses
    // sent together can't all slip under the limit.
    if (keys.some((k) => this.failures.full(k))) throw tooManyRequests();
    if (!found) {
      for (const k of keys) this.failures.record(k);
      throw notFound('Verifique se o ID e senha do evento estão corretos e tente novamente');
    }
    // In one step with the password read again, so a password changed meanwhile grants nothing.
    const granted = await trusted.transaction(async (tx) => {
      const now = await tx.get(`${EVENT_PASSWORDS}/${found.id}`);
      if (now?.password !== cipher) return false;
      await grants.grantIn(tx, caller, found.id);
      return true;
    });
    if (!granted) {
      throw notFound('Verifique se o ID e senha do evento estão corretos e tente novamente');
    }
    return found.id;
  }
}

export function registerEventAccess(app: FastifyInstance, core: ServerCore): void {
  app.post(`${core.settings.backendBasePath}event/access`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) throw unauthenticated();
    const body = objectBody(request);
    const code = textField(body, 'code', 32, 'empty');
    const password = textField(body, 'password', 256, 'empty');
    return { event_id: await core.eventAccess.open(caller, request.ip, code, password) };
  });
}
