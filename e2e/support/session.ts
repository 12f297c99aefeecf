// Signing the demo accounts in for journeys that start from a kept sign-in.
import { expect, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../../playwright.config';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../server/seeds/seed';
import { SESSION_KEY } from '../../src/platform/local/auth_client';
import { isSessionAnswer, type SessionAnswer } from '../../src/platform/wire';

export function demo(key: DemoAccount['key']): DemoAccount {
  return DEMO_ACCOUNTS.find((a) => a.key === key)!;
}

/** Whose sign-in a journey keeps: a demo account, or one it made with its own password. */
export type Credentials = DemoAccount | { readonly email: string; readonly password: string };

function passwordOf(account: Credentials): string {
  return 'password' in account ? account.password : E2E_DEMO_PASSWORD;
}

/** Signs an account in through the platform's account endpoint. */
export async function signInAnswer(page: Page, account: Credentials): Promise<SessionAnswer> {
  const answer = await page.request.post('/v1/auth/signInWithPassword', {
    data: { email: account.email, password: passwordOf(account) },
  });
  expect(answer.status()).toBe(200);
  const session: unknown = await answer.json();
  if (!isSessionAnswer(session)) throw new Error('the sign-in answered no session');
  return session;
}

/** The sign-in as the app keeps it on the device. */
async function keptSession(page: Page, account: Credentials): Promise<string> {
  const s = await signInAnswer(page, account);
  return JSON.stringify({
    uid: s.uid,
    email: s.email,
    anonymous: s.anonymous,
    refreshToken: s.refreshToken,
  });
}

/** Keeps a sign-in as the app does, so the next start opens the account's home. */
export async function keepSignIn(page: Page, account: Credentials): Promise<void> {
  const kept = await keptSession(page, account);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept]);
}

/**
 * Keeps a sign-in before any page of the app runs, so even the first start of the context
 * opens the account's home; a sign-in the app then changes is left as it is.
 */
export async function keepSignInFromStart(page: Page, account: Credentials): Promise<void> {
  const kept = await keptSession(page, account);
  await page.context().addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [SESSION_KEY, kept],
  );
}
