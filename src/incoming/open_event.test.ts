/*
 * Runs onSelectNotification through its four outcomes: opened, gone, none and failed. Navigation
 * and messages are replaced by spies, while the event is read by the default fetch from the test
 * world, except where a test must prove that no read takes place.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { UserEventPage } from '../design/screens';
import type { Event } from '../models/event';
import { clubWorldPerTest, makeEvent, putEvent, TODAY } from '../services/testing/club_world';
import { EVENT_GONE, onSelectNotification } from './open_event';

const world = clubWorldPerTest({ now: TODAY });

/**
 * Leaves fetch out on purpose: openEvent lays these over its defaults, so the real read stays in
 * use.
 */
function spies() {
  const open = vi.fn<(screen: ReactElement) => void>();
  const tell = vi.fn<(title: string, message: string) => void>();
  return { open, tell };
}

describe('onSelectNotification', () => {
  it("opens the buyer's page of the stored event", async () => {
    putEvent(world, 'ev1', makeEvent({ name: 'Feijoada do Clube' }));
    await world.signInAs('user');
    const deps = spies();
    expect(await onSelectNotification('ev1', deps)).toBe('opened');
    expect(deps.tell).not.toHaveBeenCalled();
    expect(deps.open).toHaveBeenCalledTimes(1);
    const screen = deps.open.mock.calls[0][0] as ReactElement<{ event: Event }>;
    expect(screen.type).toBe(UserEventPage);
    expect(screen.props.event).toMatchObject({ id: 'ev1', name: 'Feijoada do Clube' });
    // The buyer's copy never carries the volunteers' password.
    expect(screen.props.event.password).toBeUndefined();
  });

  // An event can be gone in two ways: stored with the removal mark, or never stored. Both must
  // give the same outcome and message.
  it.each([
    ['removed', true],
    ['missing', false],
  ])('says a %s event is gone and opens nothing', async (_case, stored) => {
    if (stored) putEvent(world, 'ev1', makeEvent(), [], true);
    await world.signInAs('user');
    const deps = spies();
    expect(await onSelectNotification('ev1', deps)).toBe('gone');
    expect(deps.open).not.toHaveBeenCalled();
    expect(deps.tell).toHaveBeenCalledExactlyOnceWith('Ops...', EVENT_GONE);
  });

  // None of these passes isEventId: undefined is no string, '' is shorter than one character, and
  // the last two hold a dot, slash or blank outside the allowed set.
  it.each([undefined, '', '../users/x', 'a b'])(
    'does nothing for the payload %j, not even a read',
    async (payload) => {
      await world.signInAs('user');
      const deps = { ...spies(), fetch: vi.fn() };
      expect(await onSelectNotification(payload, deps)).toBe('none');
      expect(deps.fetch).not.toHaveBeenCalled();
      expect(deps.open).not.toHaveBeenCalled();
      expect(deps.tell).not.toHaveBeenCalled();
    },
  );

  it('leaves the screen as it is when the event cannot be read', async () => {
    putEvent(world, 'ev1', makeEvent());
    // Nobody signed in: the store refuses the read.
    await world.p.platform.auth.signOut();
    // Keeps the expected error out of the test output and lets it be counted below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const deps = spies();
    expect(await onSelectNotification('ev1', deps)).toBe('failed');
    expect(deps.open).not.toHaveBeenCalled();
    // A failed read does not show that the event is gone, so the user must not be told so.
    expect(deps.tell).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });
});
