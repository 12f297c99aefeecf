/*
 * Tests the two limiters apart: RecentEvents against a clock the tests move by hand, so no test
 * waits for real time, and limitedScope through a real Fastify app with injected requests. The
 * error handler is installed before the scope, so a refusal arrives as the JSON error that clients
 * read.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandler, tooMany } from './errors';
import { limitedScope, perMinute, RecentEvents } from './throttle';

const WINDOW = 60_000;

/**
 * The clock is an object so that a test can change clock.t after the RecentEvents is built; the
 * closure reads the current value at each call.
 */
function window(max = 3) {
  const clock = { t: 1_000_000 };
  return { clock, events: new RecentEvents(max, WINDOW, () => clock.t) };
}

describe('RecentEvents', () => {
  it('fills at max events within the window and frees as the oldest slides out', () => {
    const { clock, events } = window();
    events.record('a');
    clock.t += 20_000;
    events.record('a');
    events.record('a');
    expect(events.full('a')).toBe(true);
    // The first event is exactly one window old: no longer counted.
    clock.t += WINDOW - 20_000;
    // The clock is now 1,060,000 and the cutoff 1,000,000. Only times greater than the cutoff
    // count, so the first event drops out and two of three remain.
    expect(events.full('a')).toBe(false);
    events.record('a');
    expect(events.full('a')).toBe(true);
    clock.t += 20_000;
    // The cutoff is now 1,020,000, which drops both events recorded at that moment and leaves only
    // the one from 1,060,000.
    expect(events.full('a')).toBe(false);
  });

  it('counts each key on its own, and a cleared key starts from nothing', () => {
    const { events } = window(2);
    events.record('a');
    events.record('a');
    events.record('b');
    expect([events.full('a'), events.full('b')]).toEqual([true, false]);
    events.clear('a');
    expect(events.full('a')).toBe(false);
    events.record('a');
    expect(events.full('a')).toBe(false);
  });

  it('keeps the keys still within the window when many keys make it prune', () => {
    const { clock, events } = window(1);
    events.record('kept');
    clock.t += WINDOW / 2;
    // Together with 'kept' the map holds 10,001 keys when k10000 arrives, so pruning runs on the
    // last 50 records. 'kept' is then half a window old and must survive.
    for (let i = 0; i < 10_050; i++) events.record(`k${i}`);
    expect(events.full('kept')).toBe(true);
    expect(events.full('k0')).toBe(true);
    clock.t += WINDOW / 2;
    expect(events.full('kept')).toBe(false);
  });
});

describe('limitedScope', () => {
  it.each([
    ['the default refusal', undefined, 'Muitas tentativas. Tente novamente mais tarde.'],
    [
      'a refusal of its own, told when the limit lifts',
      (after: string) => tooMany(`retry in ${after}`, 'auth/too-many-requests'),
      'retry in 1 minute',
    ],
  ])('refuses past the per-address limit with %s', async (_case, refuse, message) => {
    const app = Fastify();
    installErrorHandler(app);
    await limitedScope(
      app,
      (scope) => {
        // The scope's limiter is not global, so a route is limited only if it carries this config.
        scope.post('/limited', perMinute(2), async () => ({ ok: true }));
      },
      refuse,
    );
    // Outside the scope, no limit applies.
    app.post('/free', async () => ({ ok: true }));
    const post = (url: string) => app.inject({ method: 'POST', url });
    expect((await post('/limited')).statusCode).toBe(200);
    expect((await post('/limited')).statusCode).toBe(200);
    const refused = await post('/limited');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: { code: 'auth/too-many-requests', message } });
    for (let i = 0; i < 5; i++) expect((await post('/free')).statusCode).toBe(200);
    await app.close();
  });
});
