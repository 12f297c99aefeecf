// @vitest-environment jsdom
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenNavigator } from '../design/global/components/screen_navigator';
import { Routes } from './routes';

/**
 * The typed text lives in the component's own state, so it survives only while the page stays
 * mounted. That is how a test tells a kept screen from one built again.
 */
function Page({ name }: { name: string }) {
  const [typed, setTyped] = useState('');
  return (
    <IonPage>
      <h1>{name}</h1>
      <input
        aria-label={`campo ${name}`}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
    </IonPage>
  );
}

/**
 * Waits for the root heading before returning, because Routes throws when it is used with no
 * navigator attached.
 */
async function showNavigator() {
  render(
    <ScreenNavigator
      root={<Page name="raiz" />}
      whenEmpty={() => <Page name="vazio" />}
      animated={false}
    />,
  );
  await screen.findByRole('heading', { name: 'raiz' });
}

/** The screen ion-nav shows: the last page that is not hidden. */
function visibleHeading(): string | null {
  // Covered pages stay in the document with the hidden class, so finding a heading there does not
  // prove that its page is the one on view.
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  return pages.at(-1)?.querySelector('h1')?.textContent ?? null;
}

/**
 * Call it before the action that goes back: the listener is added at once, and an event that fired
 * earlier would be missed.
 */
function nextPopState(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
}

afterEach(() => {
  cleanup();
});

describe('Routes', () => {
  it('resolves navigateTo with the value the opened screen is closed with', async () => {
    await showNavigator();
    act(() => {
      // The promise settles only when the screen closes, so awaiting it here would block the test.
      void Routes.navigateTo(<Page name="segunda" />);
    });
    await screen.findByRole('heading', { name: 'segunda' });
    let closed: Promise<string | undefined> | undefined;
    act(() => {
      // The braces keep the promise from being returned to act, which would otherwise wait for the
      // close.
      closed = Routes.navigateTo<string>(<Page name="terceira" />);
    });
    await screen.findByRole('heading', { name: 'terceira' });

    // Closing goes back one browser entry too; that entry's popstate must close nothing more.
    const wentBack = nextPopState();
    act(() => Routes.pop('escolhido'));
    await expect(closed).resolves.toBe('escolhido');
    await wentBack;
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'terceira' })).toBeNull());
    expect(visibleHeading()).toBe('segunda');
    // Three screens minus one. Had the popstate of the stack's own back been taken for a user's,
    // the depth would be 1.
    expect(Routes.depth).toBe(2);
  });

  it('keeps the state of the screen below and disposes a replaced screen', async () => {
    await showNavigator();
    fireEvent.change(screen.getByLabelText('campo raiz'), { target: { value: 'guardado' } });
    let replaced: Promise<unknown> | undefined;
    act(() => {
      replaced = Routes.navigateTo(<Page name="segunda" />);
    });
    await screen.findByRole('heading', { name: 'segunda' });
    act(() => {
      void Routes.navigateTo(<Page name="terceira" />, { replace: true });
    });
    await expect(replaced).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'segunda' })).toBeNull());
    expect(visibleHeading()).toBe('terceira');
    // A replacement takes over the top entry, so the depth stays 2 and one pop is enough to reach
    // the root.
    expect(Routes.depth).toBe(2);

    const wentBack = nextPopState();
    act(() => Routes.pop());
    await wentBack;
    await waitFor(() => expect(visibleHeading()).toBe('raiz'));
    expect(screen.getByLabelText<HTMLInputElement>('campo raiz').value).toBe('guardado');
  });

  it('closes the top screen on the browser back action, and no further', async () => {
    await showNavigator();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = Routes.navigateTo(<Page name="segunda" />);
    });
    await screen.findByRole('heading', { name: 'segunda' });
    // No close by the stack is pending, so this event counts as the user's back and closes the
    // screen without a value.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(visibleHeading()).toBe('raiz'));
    // With one screen left the stack ignores a popstate, so the root is not swapped for the
    // fallback.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(Routes.depth).toBe(1);
    expect(visibleHeading()).toBe('raiz');
  });

  it('shows the fallback screen when the last screen is closed', async () => {
    await showNavigator();
    act(() => Routes.pop());
    await screen.findByRole('heading', { name: 'vazio' });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'raiz' })).toBeNull());
    // Closing the last screen puts the fallback in its place, so the depth goes from 1 to 1 and
    // not to 0.
    expect(Routes.depth).toBe(1);
  });
});
