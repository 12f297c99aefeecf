/*
 * Runs the shared recovery cases against the local backend, then adds one of its own: a recovery
 * started over HTTP leaves a document that the client read route refuses with 403, both to the
 * user it belongs to and to a caller signed in with role 3.
 */
import { describe, expect, it } from 'vitest';
import { localBackend } from '../testing/backend_stores';
import { testServer } from '../testing/test_server';
import { RECOVERIES } from './recovery';
import { describeRecovery } from './recovery_cases';

describeRecovery(localBackend);

// On Firebase no rule of firestore.rules names the collection, so none lets a client near it.
describe('the recoveries on the local platform', () => {
  it("are kept from every client, the user's own included", async () => {
    const t = await testServer();
    try {
      const ana = await t.user();
      const res = await t.post('user/recovery', { cpf: ana.document, email: ana.email });
      const path = `${RECOVERIES}/${res.body.recovery_id as string}`;
      for (const as of [(await t.signIn(ana)).token, (await t.signIn(3, 'admin')).token]) {
        expect((await t.post('/v1/docs/get', { path }, { as })).status).toBe(403);
      }
    } finally {
      await t.close();
    }
  });
});
