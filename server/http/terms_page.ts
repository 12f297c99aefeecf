// The terms of use, from the operator's TERMS_FILE: the app shows them in a frame at
// registration, so they are there even when the website can't be reached.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { TERMS_DOCUMENT_POLICY } from './content_security_policy';
import { unavailable } from './errors';

export const TERMS_PATH = '/terms';

export function registerTermsPage(app: FastifyInstance, settings: Pick<Settings, 'termsFile'>) {
  app.get(TERMS_PATH, async (_request, reply) => {
    // Read on every answer, so a replaced file is shown without a restart.
    const page = await readFile(settings.termsFile).catch(() => null);
    if (page === null) throw unavailable('the terms page could not be read');
    return reply
      .header('content-security-policy', TERMS_DOCUMENT_POLICY)
      .header('x-frame-options', 'SAMEORIGIN')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page);
  });
}
