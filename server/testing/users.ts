// Users for backend tests: an account with a password and its "users" record, stored where the
// core's backend keeps its documents.
import type { ServerCore } from '../core';
import { seedDocs } from './seed';

export interface TestUser {
  readonly uid: string;
  readonly name: string;
  readonly document: string;
  readonly email: string;
  readonly password: string;
  readonly role: number;
}

export async function makeUser(
  core: ServerCore,
  overrides: Partial<Omit<TestUser, 'uid'>> = {},
): Promise<TestUser> {
  const fields = {
    name: 'Ana Souza',
    document: '529.982.247-25',
    email: 'ana@tervan.test',
    password: 'old-secret',
    role: 0,
    ...overrides,
  };
  const uid = await core.directory.createAccount(fields.email, fields.password);
  const { password: _password, ...stored } = fields;
  await seedDocs(core.trusted, { [`users/${uid}`]: { id: uid, ...stored } });

  return { uid, ...fields };
}
