import { expect, it } from 'vitest';
import { closeCore, createCore } from '../../../server/core';
import { testSettings } from '../../../server/settings';
import { authClientContract } from '../auth_client_contract';
import { InProcessAuthClient } from './auth_client';

authClientContract('in-process', async () => {
  const core = createCore(testSettings());
  return {
    core,
    client: () => new InProcessAuthClient(core.accounts),
    close: async () => closeCore(core),
  };
});

it('hands the signed-in identity to the in-process document store', async () => {
  const core = createCore(testSettings());
  const auth = new InProcessAuthClient(core.accounts);
  expect(auth.caller()).toBeNull();
  const user = await auth.signInAnonymously();
  const claims = await core.tokens.verifyIdToken((await auth.getIdToken())!);
  expect(auth.caller()).toEqual({
    uid: user.uid,
    email: null,
    anonymous: true,
    session: claims.session,
    authTime: claims.authTime,
  });
  closeCore(core);
});
