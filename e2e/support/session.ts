// Signing the demo accounts in for journeys that start from a kept sign-in.
import { expect, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../../playwright.config';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../server/seeds/seed';
import { SESSION_KEY } from '../../src/platform/local/auth_client';
import { isSessionAnswer, type SessionAnswer } from '../../src/platform/wire';

export function demo(key: DemoAccount['key']): DemoAccount {
  return DEMO_ACCOUNTS.find((a) => a.key === key)!;
}

/** Signs a demo account in through the platform's account endpoint. */
export async function signInAnswer(page: Page, account: DemoAccount): Promise<SessionAnswer> {
  const answer = await page.request.post('/v1/auth/signInWithPassword', {
    data: { email: account.email, password: E2E_DEMO_PASSWORD },
  });
  expect(answer.status()).toBe(200);
  const session: unknown = await answer.json();
  if (!isSessionAnswer(session)) throw new Error('the sign-in answered no session');
  return session;
}

/** Keeps a sign-in as the app does, so the next start opens the account's home. */
export async function keepSignIn(page: Page, account: DemoAccount): Promise<void> {
  const s = await signInAnswer(page, account);
  const kept = JSON.stringify({
    uid: s.uid,
    email: s.email,
    anonymous: s.anonymous,
    refreshToken: s.refreshToken,
  });
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, kept]);
}
