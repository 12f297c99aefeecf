// "user/register": a new account and its "users" record, made here so that no client writes a
// CPF or an e-mail into a record, and no account is left without its record for good.
//
//   POST {backend}user/register   (no token needed)
//     { "name", "document": "123.456.789-09", "email", "password",
//       "phone"?, "address"?, "number"?, "complement"?, "cep"?, "club_id"? }
//   200 { "uid", "token": custom token }   exchange it with signInWithCustomToken (valid 5 minutes)
//   409 { "error": { "code": "auth/cpf-already-in-use", "message": "Este CPF já possui uma conta" } }
//   409 { "error": { "code": "auth/email-already-in-use", ... } }
//   400 { "error": { "code": "invalid-argument", "message": ... } } for a CPF that is not
//       "###.###.###-##" with right check digits, a malformed e-mail, a password under 8
//       characters, a club that does not exist, texts of another kind or too long, unknown keys
//   429 auth/too-many-requests, for too many requests from one address
//
// The record gets role 0 and the chosen club's id and name, as stored by the club. The unique
// CPF the record's step reads settles two registrations of one CPF at once: one gets the
// account, the other 409 and no account.
// Neither the CPF nor the password is logged.
import type { FastifyInstance } from 'fastify';
import type { CoreStores, ServerCore } from '../core';
import { query, where, limit } from '../../src/platform/core/query';
import type { DocData } from '../../src/platform/core/values';
import { SIGN_UP_PER_MINUTE, accountHttpError } from '../auth/routes';
import { objectBody, onlyKeys, textField } from '../http/caller';
import { badRequest, conflict, type HttpError } from '../http/errors';
import {
  CPF_IN_USE,
  isDuplicateCpf,
  isValidCpf,
  isValidEmail,
  MAX_EMAIL_LENGTH,
} from '../identity';
import { ROLE } from '../rules/rules';
import { AccountError } from '../auth/accounts';
import { FIELD_LIMITS } from '../../src/constants/field_limits';
import { limitedScope, perMinute } from '../http/throttle';

export const MIN_REGISTRATION_PASSWORD = 8;
const MAX_PASSWORD_LENGTH = 1024;

const TYPED = FIELD_LIMITS.users;

/** Longest text of each field; the optional ones may also be null or left out. */
const REQUIRED = {
  name: TYPED.name.max,
  document: 14,
  email: MAX_EMAIL_LENGTH,
  password: MAX_PASSWORD_LENGTH,
};
const OPTIONAL = {
  phone: TYPED.phone.max,
  address: TYPED.address.max,
  number: TYPED.number.max,
  complement: TYPED.complement.max,
  cep: TYPED.cep.max,
  club_id: 128,
};
const KEYS = new Set([...Object.keys(REQUIRED), ...Object.keys(OPTIONAL)]);

export interface Registration {
  readonly name: string;
  readonly document: string;
  readonly email: string;
  readonly password: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly number: string | null;
  readonly complement: string | null;
  readonly cep: string | null;
  readonly club_id: string | null;
}

function invalid(message: string): never {
  throw badRequest(message);
}

export function cpfInUse(): HttpError {
  return conflict(CPF_IN_USE.code, CPF_IN_USE.message);
}

export function parseRegistration(body: Record<string, unknown>): Registration {
  onlyKeys(body, KEYS);
  const name = textField(body, 'name', REQUIRED.name).trim();
  if (name === '') invalid('Informe o seu nome');
  const document = textField(body, 'document', REQUIRED.document);
  if (!isValidCpf(document)) invalid('Informe um CPF válido, no formato 000.000.000-00');
  const email = textField(body, 'email', REQUIRED.email).trim();
  if (!isValidEmail(email)) invalid('Informe um e-mail válido');
  const password = textField(body, 'password', REQUIRED.password);
  if (password.length < MIN_REGISTRATION_PASSWORD) {
    invalid(`A senha precisa ter no mínimo ${MIN_REGISTRATION_PASSWORD} caracteres`);
  }
  const optional = (key: keyof typeof OPTIONAL): string | null =>
    body[key] === undefined || body[key] === null ? null : textField(body, key, OPTIONAL[key]);
  return {
    name,
    document,
    email,
    password,
    phone: optional('phone'),
    address: optional('address'),
    number: optional('number'),
    complement: optional('complement'),
    cep: optional('cep'),
    club_id: optional('club_id') || null,
  };
}

export class UserRegistration {
  constructor(private readonly core: CoreStores) {}

  /**
   * Makes the account and its record; the new uid, or the HTTP refusal. The account comes
   * first, then the record in a step of its own: the two stores share no transaction. A record
   * refused (its CPF taken meanwhile) deletes the account again. A crash between the two leaves
   * an account without a record, which a retry with the same e-mail and password completes.
   */
  async register(r: Registration): Promise<string> {
    const { trusted } = this.core;
    const club = r.club_id === null ? null : await trusted.get(`clubs/${r.club_id}`);
    if (r.club_id !== null && !club) invalid('Clube não encontrado');
    // Checked before the slow hash so that the usual refusals cost nothing; the record's own
    // step settles what slips past while hashing.
    if (await this.cpfTaken(r.document)) throw cpfInUse();
    const { uid, made } = await this.account(r);
    const record: DocData = {
      name: r.name,
      document: r.document,
      email: r.email,
      phone: r.phone,
      role: ROLE.user,
      address: r.address,
      complement: r.complement,
      cep: r.cep,
      code_validate: null,
      number: r.number,
      club_name: typeof club?.name === 'string' ? club.name : null,
      club_id: r.club_id,
      voluntary_id: null,
      id: uid,
    };
    try {
      await trusted.transaction(async (tx) => {
        const holders = await tx.query(
          query('users', where('document', '==', r.document), limit(1)),
        );
        if (holders.some((d) => d.id !== uid)) throw cpfInUse();
        tx.set(`users/${uid}`, record);
      });
    } catch (e) {
      // An account taken over from an earlier attempt was its owner's before; it stays.
      if (made) await this.dropAccount(uid);
      if (isDuplicateCpf(e)) throw cpfInUse();
      throw accountHttpError(e);
    }
    return uid;
  }

  /**
   * A new account for the registration, or the one an earlier attempt made and left without a
   * record, when the password proves it is the same person's.
   */
  private async account(r: Registration): Promise<{ uid: string; made: boolean }> {
    const { directory, trusted } = this.core;
    try {
      return { uid: await directory.createAccount(r.email, r.password), made: true };
    } catch (e) {
      if (!(e instanceof AccountError) || e.code !== 'auth/email-already-in-use') {
        throw accountHttpError(e);
      }
      const holder = await directory.findByEmail(r.email);
      if (!holder || (await trusted.get(`users/${holder.uid}`))) throw accountHttpError(e);
      const uid = await directory.verifyPassword(r.email, r.password).catch(() => null);
      if (uid !== holder.uid) throw accountHttpError(e);
      return { uid, made: false };
    }
  }

  private async dropAccount(uid: string): Promise<void> {
    try {
      await this.core.directory.deleteAccount(uid);
    } catch {
      // Gone already; and one left behind is finished by the next attempt.
    }
  }

  private async cpfTaken(cpf: string): Promise<boolean> {
    const found = await this.core.trusted.query(
      query('users', where('document', '==', cpf), limit(1)),
    );
    return found.length > 0;
  }
}

export async function registerRegistrationRoute(
  app: FastifyInstance,
  core: ServerCore,
): Promise<void> {
  const registration = core.registration;
  await limitedScope(app, (scope) => {
    scope.post(
      `${core.settings.backendBasePath}user/register`,
      perMinute(SIGN_UP_PER_MINUTE),
      async (request) => {
        const uid = await registration.register(parseRegistration(objectBody(request)));
        return { uid, token: await core.directory.issueCustomToken(uid) };
      },
    );
  });
}
