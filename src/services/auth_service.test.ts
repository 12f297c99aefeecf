import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { makeUser } from '../../server/testing/users';
import { UserService } from './user_service';

let p: InProcessPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform();
});

afterEach(async () => {
  await p.close();
  vi.restoreAllMocks();
});

describe('UserService.getByDocument', () => {
  it('finds a user by the masked CPF for an administrator, none for an unknown one', async () => {
    await makeUser(p.core, { email: 'admin@tervan.test', document: '111.444.777-35', role: 3 });
    const ana = await makeUser(p.core, { email: 'ana@tervan.test', document: '529.982.247-25' });
    await p.platform.auth.signInWithEmailAndPassword('admin@tervan.test', 'old-secret');
    const users = new UserService();
    expect(await users.getByDocument({ cpf: '529.982.247-25' })).toMatchObject({ id: ana.uid });
    expect(await users.getByDocument({ cpf: '52998224725' })).toBeUndefined();
  });

  it('is refused to an ordinary user, who may not look others up', async () => {
    await makeUser(p.core, { email: 'ana@tervan.test', document: '529.982.247-25' });
    await p.platform.auth.signInWithEmailAndPassword('ana@tervan.test', 'old-secret');
    await expect(new UserService().getByDocument({ cpf: '529.982.247-25' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
