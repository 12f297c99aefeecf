/*
 * Checks the lookup of a user by CPF, and who may do it, on an in-process platform. Users are
 * created directly in the core, then one signs in through the platform, and the lookup runs with
 * that account's rights.
 */
import { describe, expect, it } from 'vitest';
import { inProcessPerTest } from '../platform/testing/per_test';
import { makeUser } from '../../server/testing/users';
import { UserService } from './user_service';

const p = inProcessPerTest();

describe('UserService.getByDocument', () => {
  it('finds a user by the masked CPF for an administrator, none for an unknown one', async () => {
    await makeUser(p.core, { email: 'admin@tervan.test', document: '111.444.777-35', role: 3 });
    const ana = await makeUser(p.core, { email: 'ana@tervan.test', document: '529.982.247-25' });
    await p.platform.auth.signInWithEmailAndPassword('admin@tervan.test', 'old-secret');
    const users = new UserService();
    expect(await users.getByDocument({ cpf: '529.982.247-25' })).toMatchObject({ id: ana.uid });
    // The stored text is compared as it is, so the same digits without the mask find nobody.
    expect(await users.getByDocument({ cpf: '52998224725' })).toBeUndefined();
  });

  it('is refused to an ordinary user, who may not look others up', async () => {
    await makeUser(p.core, { email: 'ana@tervan.test', document: '529.982.247-25' });
    await p.platform.auth.signInWithEmailAndPassword('ana@tervan.test', 'old-secret');
    // Ana asks for her own CPF and is still refused: the query itself is closed to her, whoever it
    // would find.
    await expect(new UserService().getByDocument({ cpf: '529.982.247-25' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
