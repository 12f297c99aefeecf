import { IonNav, iosTransitionAnimation, type BackButtonEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Routes, type NavHost, type Screen } from '../../../config/routes';

export interface ScreenNavigatorProps {
  /** The first screen. */
  readonly root: Screen;
  /** The screen shown when the last one is closed. */
  readonly whenEmpty: () => Screen;
  /** Transitions; tests turn them off. */
  readonly animated?: boolean;
}

/**
 * Screens below the top one stay in the page (ion-nav keeps their state) and, while a screen
 * slides in or out, are still shown; inert keeps focus, clicks and screen readers off them.
 * A page not yet linked to its view is the one being pushed, the top one, and is left as is.
 */
async function makeHiddenScreensInert(nav: HTMLIonNavElement | null): Promise<void> {
  if (!nav) return;
  const top = Routes.topView;
  const length = await nav.getLength();
  for (let i = 0; i < length; i++) {
    const view = await nav.getByIndex(i);
    view?.element?.toggleAttribute('inert', view.component !== top);
  }
}

/** The stack of screens that `Routes` drives, with the browser's and Android's back actions. */
export function ScreenNavigator({ root, whenEmpty, animated = true }: ScreenNavigatorProps) {
  const ref = useRef<HTMLIonNavElement>(null);
  // The first screen and the fallback are fixed when the navigator is first shown.
  const start = useRef({ root, whenEmpty });

  useEffect(() => {
    const element = ref.current!;
    let active = true;
    void customElements
      .whenDefined('ion-nav')
      // The custom-elements build may leave out componentOnReady; its methods work at once.
      .then(() => (element as Partial<HTMLIonNavElement>).componentOnReady?.())
      .then(() => {
        if (active) return Routes.attach(element as unknown as NavHost, start.current);
      });

    const onPopState = () => Routes.onPopState();
    // Android's back button and gesture in a native shell arrive as Ionic's back-button event.
    const onBackButton = (event: Event) =>
      (event as BackButtonEvent).detail.register(10, (next) => {
        if (Routes.depth > 1) void Routes.back();
        else next();
      });
    // A pushed screen's page appears after the change began; the stack is read again then.
    const pages = new MutationObserver(() => void makeHiddenScreensInert(element));
    pages.observe(element, { childList: true });
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      active = false;
      pages.disconnect();
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
      Routes.detach();
    };
  }, []);

  return (
    <IonNav
      ref={ref}
      animated={animated}
      animation={iosTransitionAnimation}
      swipeGesture
      onIonNavWillChange={() => void makeHiddenScreensInert(ref.current)}
      onIonNavDidChange={() =>
        void Routes.onNavChanged().then(() => makeHiddenScreensInert(ref.current))
      }
    />
  );
}
