// "admin/user": the user editor's save. An administrator changes a record's name, CPF, e-mail,
// phone, role and club in one step, checked here whatever the client sends, and each change of
// role, club, CPF or e-mail is recorded with who made it and when.
//
//   POST {backend}admin/user   AdminUserRequest   (ID token of an administrator)
//   200 AdminUserAnswer                     the record as stored
//   400 invalid-argument                    a field of another kind, too long or malformed;
//                                           role 2 without a club (CLUB_REQUIRED); an unknown club
//   401 unauthenticated                     no valid token
//   401 auth/requires-recent-login          the e-mail changes and the administrator signed in
//                                           more than RECENT_SIGN_IN_SECONDS ago
//   403 permission-denied                   not an administrator (an anonymous session neither);
//                                           the administrator's own role or club (OWN_ROLE)
//   404 not-found "Usuário não encontrado"
//   409 auth/cpf-already-in-use, auth/email-already-in-use: nothing is changed
//
// The record and the orders of a corrected CPF change in one step, so a buyer never finds their
// orders under a CPF their record lost; the login account's address moves just before it.
import type { FastifyInstance } from 'fastify';
import type { CoreStores, ServerCore } from '../core';
import type { DocData } from '../../src/platform/core/values';
import { limit, query, where } from '../../src/platform/core/query';
import type { AdminUserAnswer, AdminUserRequest } from '../../src/services/admin_contract';
import { FIELD_LIMITS } from '../../src/constants/field_limits';
import { Roles } from '../../src/constants/roles';
import { AccountError, recentSignInRequired } from '../auth/accounts';
import { accountHttpError } from '../auth/routes';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden, notFound, type HttpError } from '../http/errors';
import { isDuplicateCpf, isValidCpf, isValidEmail, MAX_EMAIL_LENGTH } from '../identity';
import { isAdmin, ROLE, type Caller } from '../rules/rules';
import { logChange, type ChangeAuthor } from './admin_log';
import { cpfInUse } from './registration';
import type { TrustedTransaction } from './trusted_store';

export const OWN_ROLE = 'Você não pode mudar o seu próprio papel ou clube';
export const CLUB_REQUIRED = 'Você precisa informar o clube a qual o usuário gerencia';
export const USER_NOT_FOUND = 'Usuário não encontrado';

const MAX_ID_LENGTH = 128;
const ID = /^[A-Za-z0-9_-]+$/;
const TYPED = FIELD_LIMITS.users;
const KEYS = new Set(['uid', 'name', 'document', 'email', 'phone', 'role', 'club_id']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function userNotFound(): HttpError {
  return notFound(USER_NOT_FOUND);
}

/** The request's fields, each of its kind and length, or the 400 (404 for a uid no id can be). */
export function parseAdminUser(body: Record<string, unknown>): AdminUserRequest {
  onlyKeys(body, KEYS);
  const uid = textField(body, 'uid', MAX_ID_LENGTH);
  if (!ID.test(uid)) throw userNotFound();
  const name = textField(body, 'name', TYPED.name.max).trim();
  if (name === '') throw badRequest('Informe o nome do usuário');
  const document = textField(body, 'document', 14);
  if (!isValidCpf(document)) throw badRequest('Informe um CPF válido, no formato 000.000.000-00');
  const email = textField(body, 'email', MAX_EMAIL_LENGTH).trim();
  if (!isValidEmail(email)) throw badRequest('Informe um e-mail válido');
  const phone = textField(body, 'phone', TYPED.phone.max).trim();
  const role = body.role;
  if (
    typeof role !== 'number' ||
    !Number.isInteger(role) ||
    role < ROLE.user ||
    role > ROLE.admin
  ) {
    throw badRequest('"role" must be 0, 1, 2 or 3');
  }
  const club_id = textField(body, 'club_id', MAX_ID_LENGTH);
  if (club_id !== '' && !ID.test(club_id)) throw badRequest('Clube não encontrado');
  return { uid, name, document, email, phone, role, club_id };
}

export function answerOf(uid: string, record: DocData): AdminUserAnswer {
  return {
    uid,
    name: text(record.name),
    document: text(record.document),
    email: text(record.email),
    phone: text(record.phone),
    role: typeof record.role === 'number' ? record.role : ROLE.user,
    club_id: text(record.club_id),
    club_name: text(record.club_name),
    disabled: record.disabled === true,
  };
}

export class AdminUsers {
  /** Saves run one after another, so two editors never both pass the same uniqueness check. */
  private lane: Promise<unknown> = Promise.resolve();

  constructor(private readonly core: CoreStores) {}

  save(caller: Caller, r: AdminUserRequest): Promise<AdminUserAnswer> {
    const run = this.lane.then(
      () => this.saveNow(caller, r),
      () => this.saveNow(caller, r),
    );
    this.lane = run.catch(() => undefined);
    return run;
  }

  private async saveNow(caller: Caller, r: AdminUserRequest): Promise<AdminUserAnswer> {
    const { trusted, directory } = this.core;
    const me = caller.anonymous ? null : await trusted.get(`users/${caller.uid}`);
    if (!isAdmin(me)) throw forbidden('Somente um administrador pode fazer esta alteração');
    const path = `users/${r.uid}`;
    const before = await trusted.get(path);
    if (!before) throw userNotFound();
    const oldRole = typeof before.role === 'number' ? before.role : ROLE.user;
    const oldClub = text(before.club_id);
    if (r.uid === caller.uid && (r.role !== oldRole || r.club_id !== oldClub)) {
      throw forbidden(OWN_ROLE);
    }
    if (r.role === ROLE.coordinator && r.club_id === '') throw badRequest(CLUB_REQUIRED);
    const club = r.club_id === '' ? null : await trusted.get(`clubs/${r.club_id}`);
    if (r.club_id !== '' && (!club || club.deleted === true))
      throw badRequest('Clube não encontrado');
    const oldDocument = text(before.document);
    const oldEmail = text(before.email);
    const emailChanged = r.email !== oldEmail;
    // With the address goes the password recovery: a stolen session must not move it.
    if (emailChanged && !directory.signedInRecently(caller)) {
      throw accountHttpError(recentSignInRequired());
    }
    if (r.document !== oldDocument && (await this.cpfHolder(trusted, r.document, r.uid))) {
      throw cpfInUse();
    }
    const author: ChangeAuthor = { uid: caller.uid, name: text(me?.name) };
    const clubName = club ? text(club.name) : '';
    // The login account's address first, then the documents in a step of their own: the two
    // stores share no transaction. A step that fails puts the old address back; a crash between
    // the two leaves the record's address behind, and the same save again completes it.
    const movedFrom = emailChanged ? await this.moveAccount(r.uid, r.email) : null;
    try {
      await trusted.transaction((tx) => this.store(tx, r, author, clubName));
    } catch (e) {
      if (movedFrom !== null) await this.moveBack(r.uid, movedFrom);
      // The unique index settles a CPF taken between the check and the write.
      if (isDuplicateCpf(e)) throw cpfInUse();
      throw accountHttpError(e);
    }
    return answerOf(r.uid, (await trusted.get(path)) ?? before);
  }

  /** The record's changes, the orders of a corrected CPF and the log, from what is stored now. */
  private async store(
    tx: TrustedTransaction,
    r: AdminUserRequest,
    author: ChangeAuthor,
    clubName: string,
  ): Promise<void> {
    const path = `users/${r.uid}`;
    const before = await tx.get(path);
    if (!before) throw userNotFound();
    const oldRole = typeof before.role === 'number' ? before.role : ROLE.user;
    const oldClub = text(before.club_id);
    const oldDocument = text(before.document);
    const oldEmail = text(before.email);
    const documentChanged = r.document !== oldDocument;
    const emailChanged = r.email !== oldEmail;
    if (documentChanged && (await this.cpfHolder(tx, r.document, r.uid))) throw cpfInUse();
    const orders =
      documentChanged && oldDocument !== '' ? await this.ordersOf(tx, oldDocument) : [];
    const record: DocData = { name: r.name, phone: r.phone };
    // Only what changes is written: a rewritten role or club, even the same, would end grants.
    if (r.role !== oldRole) record.role = r.role;
    if (r.club_id !== oldClub) record.club_id = r.club_id === '' ? null : r.club_id;
    if (clubName !== text(before.club_name)) record.club_name = clubName === '' ? null : clubName;
    if (documentChanged) record.document = r.document;
    if (emailChanged) record.email = r.email;
    tx.update(path, record);
    // Orders keep their "username": only the key the buyer finds them by follows the CPF.
    for (const id of orders) tx.update(`orders/${id}`, { user_document: r.document });

    const log = (kind: 'role' | 'club' | 'document' | 'email', was: string, is: string) =>
      logChange(
        tx,
        author,
        { kind, target_uid: r.uid, club_id: r.club_id || oldClub, before: was, after: is },
        this.core.now(),
        this.core.settings.timeZone,
      );
    if (r.role !== oldRole) log('role', Roles.getNameByRole(oldRole), Roles.getNameByRole(r.role));
    if (r.club_id !== oldClub) log('club', text(before.club_name), clubName);
    if (documentChanged) log('document', oldDocument, r.document);
    if (emailChanged) log('email', oldEmail, r.email);
  }

  /** Moves the login account to `email`; the address it had, to put back should the save fail. */
  private async moveAccount(uid: string, email: string): Promise<string> {
    const was = (await this.core.directory.getAccount(uid))?.email ?? null;
    try {
      await this.core.directory.changeEmail(uid, email);
    } catch (e) {
      if (e instanceof AccountError && e.code === 'auth/user-not-found') throw userNotFound();
      throw accountHttpError(e);
    }
    return was ?? email;
  }

  private async moveBack(uid: string, email: string): Promise<void> {
    try {
      await this.core.directory.changeEmail(uid, email);
    } catch {
      // Taken meanwhile by another account: the new address stays, as a retry would make it.
    }
  }

  private async cpfHolder(
    from: Pick<TrustedTransaction, 'query'>,
    cpf: string,
    uid: string,
  ): Promise<boolean> {
    const found = await from.query(query('users', where('document', '==', cpf), limit(2)));
    return found.some((d) => d.id !== uid);
  }

  private async ordersOf(tx: TrustedTransaction, cpf: string): Promise<string[]> {
    const found = await tx.query(query('orders', where('user_document', '==', cpf)));
    return found.map((d) => d.id);
  }
}

export function registerAdminUserRoute(app: FastifyInstance, core: ServerCore): void {
  const users = new AdminUsers(core);
  app.post(`${core.settings.backendBasePath}admin/user`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    // Refused before the body is read, so a non-administrator learns nothing from its checks.
    if (caller.anonymous || !isAdmin(await core.trusted.get(`users/${caller.uid}`))) {
      throw forbidden('Somente um administrador pode fazer esta alteração');
    }
    return users.save(caller, parseAdminUser(objectBody(request)));
  });
}
