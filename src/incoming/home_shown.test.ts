/*
 * Checks homeOnTop against the real Routes stack, attached to a navigation host that does nothing.
 * The one test walks from no stack through splash, login and home to a page over the home and
 * back, so its assertions depend on their order.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes, type NavHost } from '../config/routes';
import { HomePage, LoginPage, UserEventPage } from '../design/screens';
import { homeOnTop } from './home_shown';

function fakeNav(): NavHost {
  return {
    push: async () => true,
    pop: async () => true,
    removeIndex: async () => true,
    setRoot: async () => true,
    getLength: async () => 1,
    getByIndex: async () => undefined,
  };
}

// Routes is shared state, so a stack left attached would reach the next test.
afterEach(() => Routes.detach());

describe('homeOnTop', () => {
  it("sees the home through the stack's own views, and only while it is on top", async () => {
    expect(homeOnTop()).toBe(false);
    await Routes.attach(fakeNav(), {
      root: createElement('p', null, 'splash'),
      whenEmpty: () => createElement(LoginPage),
      history: null,
    });
    expect(homeOnTop()).toBe(false);
    // Not awaited: the top view must already be right when the call returns.
    void Routes.navigateTo(createElement(LoginPage), { replace: true });
    expect(homeOnTop()).toBe(false);
    void Routes.navigateTo(createElement(HomePage), { replace: true });
    expect(homeOnTop()).toBe(true);
    void Routes.navigateTo(createElement(UserEventPage, { event: {} as never }));
    expect(homeOnTop()).toBe(false);
    Routes.pop();
    expect(homeOnTop()).toBe(true);
  });
});
