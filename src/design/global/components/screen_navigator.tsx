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
        if (Routes.depth > 1) Routes.pop();
        else next();
      });
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      active = false;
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
      onIonNavDidChange={() => void Routes.onNavChanged()}
    />
  );
}
