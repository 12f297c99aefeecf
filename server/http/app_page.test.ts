/*
 * Serves a throwaway index.html through registerAppPage and reads which hosts the connect-src
 * directive of the answer's policy names under different backend settings. The cases share one
 * temporary directory, while each builds and closes its own Fastify app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings, type Settings } from '../settings';
import { registerAppPage } from './app_page';

describe("the app page's policy", () => {
  let staticDir: string;
  beforeAll(() => {
    staticDir = mkdtempSync(join(tmpdir(), 'app-page-'));
    // The page needs an opening head tag: without one the route throws instead of sending the page
    // and its policy.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><html><head></head></html>');
  });
  afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

  async function connectSources(over: Partial<Settings>): Promise<string[]> {
    const app = Fastify();
    registerAppPage(app, testSettings({ staticDir, ...over }));
    const res = await app.inject({ method: 'GET', url: '/' });
    await app.close();
    const policy = String(res.headers['content-security-policy']);
    // The capture stops at the next semicolon, so only this directive's sources are split. A
    // policy without connect-src gives a null match and the case throws.
    return /connect-src ([^;]*)/.exec(policy)![1].split(' ');
  }

  // A backend beside Firebase serves the Firebase build, whose SDK talks to Firebase's hosts;
  // the local platform's page reaches none of them.
  it.each<[string, Partial<Settings>, boolean]>([
    ['the local platform', {}, false],
    ['documents on Firestore', { backendStore: 'firestore' }, true],
    ['accounts on Firebase Authentication', { backendAuth: 'firebase' }, true],
  ])('%s: Firebase hosts allowed %s', async (_name, over, allowed) => {
    const sources = await connectSources(over);
    expect(sources.includes('https://firestore.googleapis.com')).toBe(allowed);
    expect(sources.includes('https://identitytoolkit.googleapis.com')).toBe(allowed);
    expect(sources).toContain("'self'");
  });
});
