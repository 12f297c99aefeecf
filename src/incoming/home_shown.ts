// Whether a signed-in user's home is the screen on top: an event from outside opens over it,
// never over the splash (which gives way to the home by replacing itself) or the login.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Routes } from '../config/routes';
import {
  ClubHomePage,
  DefaultHomePage,
  DocumentPage,
  HomeAdmin,
  HomePage,
  VoluntaryHome,
} from '../design/screens';

const HOMES = new Set<unknown>([
  HomePage,
  ClubHomePage,
  HomeAdmin,
  DefaultHomePage,
  DocumentPage,
  VoluntaryHome,
]);

/** The screen element an entry of the stack shows (its view wraps it in its boundary). */
export function screenOfView(view: unknown): ReactElement | undefined {
  if (typeof view !== 'function') return undefined;
  const wrapper = (view as () => unknown)();
  if (!isValidElement<{ children?: ReactNode }>(wrapper)) return undefined;
  const screen = wrapper.props.children;
  return isValidElement(screen) ? screen : undefined;
}

export function isHomeScreen(screen: ReactElement | undefined): boolean {
  return screen !== undefined && HOMES.has(screen.type);
}

export function homeOnTop(): boolean {
  return isHomeScreen(screenOfView(Routes.topView));
}
