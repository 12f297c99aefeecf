// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../../config/routes';
import { ScreenNavigator } from './screen_navigator';
import {
  AppBoundary,
  BROKEN,
  LOAD_FAILED,
  lazyScreen,
  removeBootSplash,
  TRY_AGAIN,
} from './screen_loading';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Silences the errors these tests provoke; the breaking-screen test also asserts on this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Home() {
  return <h1>Início</h1>;
}

/** A screen whose code arrives only while `online.value` is true, counting the requests. */
function flakyScreen(online: { value: boolean }) {
  // An object rather than a number, so the test reads the live count after `flakyScreen` has
  // returned.
  const requests = { count: 0 };
  const Screen = lazyScreen(async () => {
    requests.count++;
    // Thrown inside an async function, this becomes a rejected promise, just as a failed dynamic
    // import does.
    if (!online.value) throw new TypeError('Failed to fetch dynamically imported module');
    return function Details({ name }: { name: string }) {
      return <h1>Detalhes de {name}</h1>;
    };
  });
  return { Screen, requests };
}

/**
 * Waiting for the heading makes sure the navigator is mounted before a test calls
 * `Routes.navigateTo`.
 */
function showNavigator() {
  render(<ScreenNavigator root={<Home />} whenEmpty={() => <Home />} animated={false} />);
  return screen.findByRole('heading', { name: 'Início' });
}

describe('a screen whose code did not arrive', () => {
  it('says the connection failed in its place, and loads once tried again online', async () => {
    const online = { value: false };
    const { Screen, requests } = flakyScreen(online);
    await showNavigator();
    // Offline preloading fails quietly and is not kept.
    await expect(Screen.preload()).resolves.toBeUndefined();

    // Not awaited: the promise settles when the screen closes, and this one stays open.
    void Routes.navigateTo(<Screen name="Ana" />);
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    // A failure is not asked again until the user tries again (no loop of requests).
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One request from the preload and one from the showing. The failed preload cleared `loading`,
    // so the showing asked again; React's re-render after the error meets the same failed lazy
    // component and asks nothing.
    expect(requests.count).toBe(2);
    // The screen below is still there: only the failed screen says so.
    expect(screen.getByRole('heading', { name: 'Início', hidden: true })).toBeTruthy();

    // Still offline: the retry calls `reset`, which swaps in a new lazy component, and that one
    // fails in the same way.
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();

    online.value = true;
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByRole('heading', { name: 'Detalhes de Ana' })).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    // `loading` now keeps the resolved promise, so the count must stand still from here on.
    const asked = requests.count;

    // Loaded once, the code is not asked for again.
    void Routes.navigateTo(<Screen name="Bia" />);
    expect(await screen.findByRole('heading', { name: 'Detalhes de Bia' })).toBeTruthy();
    expect(requests.count).toBe(asked);
  });

  it('offers the way back to the screen below', async () => {
    const { Screen } = flakyScreen({ value: false });
    await showNavigator();
    const closed = Routes.navigateTo(<Screen name="Ana" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Voltar' }));
    // Settles only if the button really closed the screen; a depth of 1 then means that just the
    // root is left.
    await closed;
    expect(Routes.depth).toBe(1);
  });

  // The failing screen is the root, so the boundary gets no way back and `FailurePage` leaves the
  // button out.
  it('has no way back when it is the only screen', async () => {
    const { Screen } = flakyScreen({ value: false });
    render(<ScreenNavigator root={<Screen name="Ana" />} whenEmpty={() => <Home />} />);
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Voltar' })).toBeNull();
  });
});

describe('a screen that breaks', () => {
  // An ordinary error has no `reset`. The retry clears it and raises `attempt`, the key of the
  // `Suspense`, so the children are mounted anew.
  it('says so in its place and draws itself again on a retry', async () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('no data');
      return <h1>Recuperada</h1>;
    }
    await showNavigator();
    void Routes.navigateTo(<Fragile />);
    expect(await screen.findByText(BROKEN)).toBeTruthy();
    expect(console.error).toHaveBeenCalled();
    // Must change before the click, since the retry draws the screen again at once.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByRole('heading', { name: 'Recuperada' })).toBeTruthy();
  });

  // `Shell` has no `ScreenBoundary` around it, so the error climbs to `AppBoundary`, whose retry
  // remounts its children under a new key.
  it('outside any screen, starts the app over instead of leaving it blank', async () => {
    let broken = true;
    function Shell() {
      if (broken) throw new Error('no stores');
      return <h1>Aplicativo</h1>;
    }
    // The test page has no splash of its own, so one is added by hand; its id must match
    // `BOOT_SPLASH_ID`.
    const splash = document.createElement('div');
    splash.id = 'boot-splash';
    document.body.appendChild(splash);
    render(
      <AppBoundary>
        <Shell />
      </AppBoundary>,
    );
    expect(await screen.findByText(BROKEN)).toBeTruthy();
    // The page's own splash would hide the message.
    expect(document.getElementById('boot-splash')).toBeNull();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(await screen.findByRole('heading', { name: 'Aplicativo' })).toBeTruthy();
  });
});

// Without a splash the lookup gives null and `?.` skips the removal, so callers need not know
// whether it is already gone.
it('removing the boot splash twice is harmless', () => {
  expect(() => {
    removeBootSplash();
    removeBootSplash();
  }).not.toThrow();
});
