/*
 * Checks that an administrator's notification reaches connected apps, is logged, and is limited
 * per sender. Each test opens a fresh evening with an added deleted event, and `notify` posts as
 * the administrator by default. Refusals are paired with a look at the log, which must gain
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_LOG, NOTIFY_LIMITS, type AdminChange } from '../../src/services/admin_contract';
import { seed } from '../testing/seed';
import type { TestCaller } from '../testing/test_server';
import { evening, type Evening } from './hand_over_testing';
import { EVENT_NOT_FOUND, TITLE_REQUIRED, TOO_MANY_NOTIFICATIONS } from './admin_notify';

const HOUR = 3_600_000;

describe('admin/notify', () => {
  let w: Evening;
  beforeEach(async () => {
    w = await evening();
    seed(w.core, { 'events/evGone': { name: 'Apagado', club_id: 'cA', deleted: true } });
  });
  afterEach(() => w.t.close());

  // Passing null sends no token; the default applies to an omitted caller, not to null.
  const notify = (body: unknown, as: TestCaller | string | null = w.admin) =>
    w.t.post('admin/notify', body, { as });
  const log = (): AdminChange[] =>
    w.core.engine.docs(ADMIN_LOG).map((d) => d.data as unknown as AdminChange);

  it('sends an administrator’s message to every connected app and records who sent what', async () => {
    const app = w.t.live();
    app.send({ t: 'topic', topic: 'all' });
    // Waits until the server confirms the topic, so the app is surely subscribed when the message
    // goes out and `connected` is 1.
    await app.next((m) => m.t === 'topic');

    const res = await notify({ title: ' Pizza pronta ', body: 'Venha buscar', event_id: 'evA' });
    expect(res).toEqual({ status: 200, body: { connected: 1, web_push: 0 } });
    expect(await app.next((m) => m.t === 'message')).toMatchObject({
      title: 'Pizza pronta',
      body: 'Venha buscar',
      data: { event_id: 'evA' },
    });
    // The entry takes its club from the event, and its text joins the trimmed title, the body and
    // the event's name.
    expect(log()).toEqual([
      expect.objectContaining({
        kind: 'notification',
        by_uid: 'admin',
        by_name: 'Admin',
        club_id: 'cA',
        after: 'Pizza pronta — Venha buscar (evento: Noite da Pizza)',
      }),
    ]);

    // Without an event the message leads nowhere.
    await notify({ title: 'Aviso', body: '' });
    expect(await app.next((m) => m.t === 'message')).toMatchObject({ title: 'Aviso', data: {} });
  });

  it('refuses everyone but an administrator, sending and recording nothing', async () => {
    // An anonymous sign-in gives a valid token, so it is refused for lacking the role (403), not
    // for lacking a token (401).
    const anonymous = (await w.core.accounts.signInAnonymously()).idToken;
    const callers: [TestCaller | string | null, number][] = [
      [w.coordinatorA, 403],
      [w.volunteer, 403],
      [w.buyer, 403],
      [anonymous, 403],
      [null, 401],
    ];
    for (const [as, status] of callers) {
      expect((await notify({ title: 'Oi', body: 'x' }, as)).status).toBe(status);
    }
    expect(log()).toEqual([]);
  });

  // Each case overrides or adds one field of an otherwise valid message, so the refusal can come
  // from that field alone.
  it.each([
    ['an unknown event', { event_id: 'nope' }, 404, EVENT_NOT_FOUND],
    ['a deleted event', { event_id: 'evGone' }, 404, EVENT_NOT_FOUND],
    ['an id that names no document', { event_id: '../users/admin' }, 404, EVENT_NOT_FOUND],
    ['no title', { title: '   ' }, 400, TITLE_REQUIRED],
    ['a long title', { title: 'x'.repeat(NOTIFY_LIMITS.title + 1) }, 400, /no máximo 200/],
    ['a long body', { body: 'x'.repeat(NOTIFY_LIMITS.body + 1) }, 400, /no máximo 2000/],
    ['an event id of another kind', { event_id: 7 }, 400, /event_id/],
    ['an unknown key', { topic: 'vip' }, 400, /topic/],
  ])('refuses %s', async (_case, change, status, message) => {
    const res = await notify({ title: 'Oi', body: 'x', ...change });
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toMatch(message);
    expect(log()).toEqual([]);
  });

  it('lets one administrator send ADMIN_NOTIFY_PER_HOUR messages an hour', async () => {
    const limit = w.core.settings.adminNotifyPerHour;
    // Pins the configured limit, so the loop below sends exactly ten messages and the eleventh is
    // the one refused.
    expect(limit).toBe(10);
    for (let i = 0; i < limit; i++) {
      expect((await notify({ title: `Aviso ${i}`, body: '' })).status).toBe(200);
    }
    const refused = await notify({ title: 'Mais um', body: '' });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: TOO_MANY_NOTIFICATIONS,
    });
    // The refused message leaves no entry: ten were sent and ten are logged.
    expect(log()).toHaveLength(limit);

    // Another administrator has a limit of their own; the first one's lifts after the hour.
    const other = await w.t.signIn(3, 'admin2');
    expect((await notify({ title: 'Outro', body: '' }, other)).status).toBe(200);
    // The limit follows the test clock, so moving it one hour on frees the first administrator
    // without any real waiting.
    w.clock += HOUR;
    expect((await notify({ title: 'De novo', body: '' })).status).toBe(200);
  });
});
