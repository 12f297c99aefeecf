// @vitest-environment jsdom
import { IonPage } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes } from '../../../config/routes';
import { ScreenNavigator } from './screen_navigator';

/**
 * The heading text is the key that inertness reports a page under, so pages stacked together need
 * different names; two alike would collapse into one entry.
 */
function Page({ name }: { name: string }) {
  return (
    <IonPage>
      <h1>{name}</h1>
      <button type="button">ação {name}</button>
    </IonPage>
  );
}

/** Each page ion-nav holds, by its heading: whether it is inert. */
function inertness(): Record<string, boolean> {
  const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
  return Object.fromEntries(
    pages.map((p) => [p.querySelector('h1')?.textContent ?? '?', p.hasAttribute('inert')]),
  );
}

// Unmounting runs the navigator's effect cleanup, which detaches it from the shared Routes object
// and removes its window and document listeners.
afterEach(() => {
  cleanup();
});

describe('ScreenNavigator', () => {
  it('keeps only the top screen out of inert through pushes, closes and replacements', async () => {
    render(
      <ScreenNavigator
        root={<Page name="raiz" />}
        whenEmpty={() => <Page name="vazio" />}
        animated={false}
      />,
    );
    // The navigator attaches to Routes only after a chain of promises, so the steps must wait
    // until the root is really on screen.
    await screen.findByRole('heading', { name: 'raiz' });
    await waitFor(() => expect(inertness()).toEqual({ raiz: false }));

    // The steps are cumulative: each starts from the stack the previous one left. Replacing
    // "segunda" by "quarta" keeps two screens, the popstate event leaves "raiz" alone, and closing
    // that one brings up the whenEmpty screen.
    const steps: [string, () => void, Record<string, boolean>][] = [
      [
        'a screen opened',
        () => void Routes.navigateTo(<Page name="segunda" />),
        { raiz: true, segunda: false },
      ],
      [
        'another on top',
        () => void Routes.navigateTo(<Page name="terceira" />),
        { raiz: true, segunda: true, terceira: false },
      ],
      ['the top closed', () => Routes.pop(), { raiz: true, segunda: false }],
      [
        'the top replaced',
        () => void Routes.navigateTo(<Page name="quarta" />, { replace: true }),
        { raiz: true, quarta: false },
      ],
      [
        'the browser went back',
        () => window.dispatchEvent(new PopStateEvent('popstate')),
        { raiz: false },
      ],
      ['the last screen closed', () => Routes.pop(), { vazio: false }],
    ];
    for (const [, step, expected] of steps) {
      act(step);
      // Inertness is updated asynchronously, from ion-nav events and a mutation observer, so the
      // expectation is polled. Comparing the whole record also fails when a closed page lingers in
      // the stack.
      await waitFor(() => expect(inertness()).toEqual(expected));
    }
  });
});
