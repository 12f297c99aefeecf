// Keeping a demo account's sign-in on a Firebase build, as the Firebase Auth library keeps
// it on the device, so a journey may start from that account's home.
import { expect, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../../../playwright.config';
import type { DemoAccount } from '../../../server/seeds/seed';
import type { ApiAccount } from '../../support/pickup_api';
import { demo } from '../../support/session';
import { API_KEY, stack } from './stack';

// The library keys a kept user by the build's key and app name.
const KEPT_USER = `firebase:authUser:${API_KEY}:[DEFAULT]`;

interface PasswordSignIn {
  readonly localId: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: string;
}

/** Signs the account in on the Auth emulator, through its REST interface. */
async function signIn(account: DemoAccount): Promise<PasswordSignIn> {
  const answer = await fetch(
    `http://${stack().auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: account.email,
        password: E2E_DEMO_PASSWORD,
        returnSecureToken: true,
      }),
    },
  );
  expect(answer.status, `the Auth emulator signs ${account.email} in`).toBe(200);
  return (await answer.json()) as PasswordSignIn;
}

/** A demo account signed in on the Auth emulator, for the backend calls a journey makes itself. */
export async function firebaseAccount(key: DemoAccount['key']): Promise<ApiAccount> {
  const account = demo(key);
  const s = await signIn(account);
  return {
    uid: s.localId,
    idToken: s.idToken,
    email: account.email,
    password: E2E_DEMO_PASSWORD,
    cpf: account.document,
    name: account.name,
  };
}

/**
 * Keeps the sign-in before any page of the app runs, once per tab: the library moves it to
 * its own store at the start, and a sign-out the app makes is then left as it is.
 */
export async function keepFirebaseSignIn(page: Page, key: DemoAccount['key']): Promise<string> {
  const s = await signIn(demo(key));
  const now = Date.now();
  const user = {
    uid: s.localId,
    email: s.email,
    emailVerified: false,
    isAnonymous: false,
    providerData: [
      {
        providerId: 'password',
        uid: s.email,
        email: s.email,
        displayName: null,
        phoneNumber: null,
        photoURL: null,
      },
    ],
    stsTokenManager: {
      refreshToken: s.refreshToken,
      accessToken: s.idToken,
      expirationTime: now + Number(s.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  };
  await page.context().addInitScript(
    ([name, value]) => {
      if (sessionStorage.getItem('e2e-kept') !== null) return;
      sessionStorage.setItem('e2e-kept', '1');
      localStorage.setItem(name, value);
    },
    [KEPT_USER, JSON.stringify(user)],
  );
  return s.localId;
}
