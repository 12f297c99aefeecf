// The built client's page. Each answer carries a fresh nonce, in the policy and in the
// "csp-nonce" meta element that Ionic's components (Stencil) read when they insert <style>.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings';
import { contentSecurityPolicy } from './content_security_policy';
import { internal } from './errors';

const HEAD = /<head(\s[^>]*)?>/i;

/** Whether this server is the backend of a Firebase deployment rather than the local platform. */
export function besideFirebase(settings: Pick<Settings, 'backendStore' | 'backendAuth'>): boolean {
  return settings.backendStore === 'firestore' || settings.backendAuth === 'firebase';
}

export function registerAppPage(app: FastifyInstance, settings: Settings): void {
  const file = join(settings.staticDir, 'index.html');

  async function send(reply: FastifyReply): Promise<FastifyReply> {
    // Read on every answer: a rebuild while the server runs names new asset files.
    const html = await readFile(file, 'utf8').catch(() => null);
    if (html === null || !HEAD.test(html)) {
      throw internal('the built client has no page');
    }
    const nonce = randomBytes(18).toString('base64');
    const page = html.replace(
      HEAD,
      (head) => `${head}\n    <meta name="csp-nonce" content="${nonce}" />`,
    );
    // The pickup screen's QR decoder compiles its bundled WebAssembly in this page, which
    // registers the app's service worker. A backend beside Firebase serves a Firebase build,
    // which talks to Firebase's hosts.
    const policy = contentSecurityPolicy(settings, {
      styleNonce: nonce,
      wasmDecoder: true,
      serviceWorker: true,
      firebase: besideFirebase(settings),
    });
    return reply
      .header('content-security-policy', policy)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page);
  }

  app.get('/', async (_request, reply) => send(reply));
  app.get('/index.html', async (_request, reply) => send(reply));
}
