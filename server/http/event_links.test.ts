/*
 * Asks a test server for shared event links and checks where each redirect leads, then that
 * neighbouring addresses are not taken for links. The server gets a temporary folder holding a
 * bare index.html as its built client, made before it starts and removed after it closes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_server';

describe('event links', () => {
  let t: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'event-links-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>x</title>');
    t = await testServer({ settings: { staticDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Each row is an address and the redirect it must give. The target is rebuilt from the id alone,
  // so `&x=1` is dropped. A repeated event_id is parsed into an array, which is no single id, and
  // escapes such as %3C are decoded before the check.
  it.each([
    ['/Q7215/?event_id=ev_1-A', '/?event_id=ev_1-A'],
    ['/dev/Q7215/?event_id=abc123', '/?event_id=abc123'],
    ['/Q7215?event_id=abc', '/?event_id=abc'],
    ['/dev/Q7215?event_id=abc&x=1', '/?event_id=abc'],
    // Nothing to open: the app's start.
    ['/Q7215/', '/'],
    ['/Q7215/?event_id=', '/'],
    ['/Q7215/?event_id=a&event_id=b', '/'],
    ['/Q7215/?event_id=%3Cscript%3E', '/'],
    ['/Q7215/?event_id=a%22%20onload%3D1', '/'],
    ['/Q7215/?event_id=..%2F..%2Fadmin', '/'],
    ['/Q7215/?event_id=https%3A%2F%2Fevil.example', '/'],
    [`/Q7215/?event_id=${'a'.repeat(129)}`, '/'],
  ])('%s leads to %s', async (url, location) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
    expect(res.headers['cache-control']).toBe('no-store');
    // The id is never written back into a page.
    expect(res.body).not.toMatch(/script|evil|onload/);
  });

  it('answers only its own folders', async () => {
    // The routes are exact, each folder with and without its final slash, so a longer name or a
    // deeper path finds none.
    expect((await t.app.inject({ url: '/Q7215x/?event_id=a' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/dev/Q7215/other?event_id=a' })).statusCode).toBe(404);
  });
});
