/*
 * Checks that the history position still matches the open screens when screens open and close
 * faster than the browser's backs land. BrowserHistory lands each back on a timer, and settle
 * waits those timers out before depth and index are compared. The index should be one below the
 * depth, as the root pushes no entry.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes, type HistoryLike, type NavHost } from './routes';

/**
 * Session history as browsers keep it: a back goes to the entry before the one it was called
 * from, and lands (with its popstate) only later.
 */
class BrowserHistory implements HistoryLike {
  entries = ['app'];
  index = 0;

  pushState(): void {
    // A push discards the entries ahead of the current position, as browsers do.
    this.entries = [...this.entries.slice(0, this.index + 1), `screen-${this.entries.length}`];
    this.index++;
  }

  back(): void {
    // Fixed at the call, not at landing: from index 1 the target is 0, even if a push has moved
    // the index to 2 meanwhile.
    const target = this.index - 1;
    setTimeout(() => {
      this.index = target;
      Routes.onPopState();
    }, 0);
  }
}

function fakeNav(): NavHost {
  let length = 0;
  return {
    push: async () => ++length > 0,
    pop: async () => --length >= 0,
    removeIndex: async () => true,
    setRoot: async () => (length = 1) > 0,
    getLength: async () => length,
    getByIndex: async () => undefined,
  };
}

const screen = (name: string) => createElement('p', null, name);
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => Routes.detach());

describe('Routes and the browser history', () => {
  it('keeps one entry per open screen when a screen opens right after another closed', async () => {
    const history = new BrowserHistory();
    await Routes.attach(fakeNav(), {
      root: screen('home'),
      whenEmpty: () => screen('login'),
      history,
    });
    // A chooser closes handing back its choice, and the next screen opens at once.
    const chosen = Routes.navigateTo<string>(screen('chooser'));
    Routes.pop('event');
    expect(await chosen).toBe('event');
    // Awaiting the choice ran only promise callbacks, so the chooser's back is still pending and
    // this screen's history push is deferred.
    void Routes.navigateTo(screen('password'));
    await settle();
    // The chooser's back lands at 0, then the deferred push moves the index to 1.
    expect([Routes.depth, history.index]).toEqual([2, 1]);

    Routes.pop();
    await settle();
    expect([Routes.depth, history.index]).toEqual([1, 0]);
  });

  it('drops the pending entry of a screen closed before its push was made', async () => {
    const history = new BrowserHistory();
    await Routes.attach(fakeNav(), {
      root: screen('home'),
      whenEmpty: () => screen('login'),
      history,
    });
    void Routes.navigateTo(screen('a'));
    Routes.pop();
    void Routes.navigateTo(screen('b'));
    Routes.pop();
    await settle();
    // Closing 'b' cancels its deferred push; had it been kept, the index would end at 1 with a
    // single screen open.
    expect([Routes.depth, history.index]).toEqual([1, 0]);
  });
});
