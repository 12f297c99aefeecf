// Journeys that count the notifications shown get a browser of their own. Chromium's closing of
// an earlier journey's context can take the notification of a later context with the same
// origin and tag with it, so a notification shown right after another journey may vanish
// before it is read. A worker-scoped option of its own (the window's name) gives the file its
// own worker, and so its own browser.
import type { LaunchOptions } from '@playwright/test';
import config from '../../playwright.config';

export function ownBrowser(name: string): LaunchOptions {
  const base = config.use?.launchOptions ?? {};
  return { ...base, args: [...(base.args ?? []), `--window-name=${name}`] };
}
