import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  runInAction,
  when,
} from 'mobx';
import type { Event } from '../models/event';
import type { Order } from '../models/order';
import { User } from '../models/user';
import { AuthError } from '../platform/auth_client';
import { StoreError } from '../platform/document_store';
import type { HttpResponse } from '../platform/http';
import type { Platform } from '../platform/platform';
import { ACCOUNT_DISABLED } from '../services/admin_contract';
import { errorCode, errorMessage } from '../services/backend_client';
import type { Services } from '../services/services';
import { KeptOrders } from './kept_orders';
import { deviceStorage, KeptUser, type DeviceStorage } from './kept_user';
import {
  attempt,
  refuse,
  refusalOf,
  report,
  StoreFailure,
  whileBusy,
  type Attempt,
} from './store_operation';

export const WRONG_CREDENTIALS = 'Usuário ou senha incorretos';
export const USER_NOT_FOUND = 'Usuário não encontrado';
export const EMAIL_IN_USE =
  'Este e-mail já está sendo utilizado. Você pode tentar inserir outro e-mail';
export const CPF_IN_USE =
  'Este CPF já possui uma conta. Se ela é sua, recupere o acesso em "Esqueci minha senha".';
export const CREATED_NOT_SIGNED_IN =
  'Sua conta foi criada, mas não foi possível entrar agora. Entre com o seu CPF e senha.';
export const PASSWORD_CHANGE_FAILED = 'Falha ao alterar a senha';
export const CURRENT_PASSWORD_WRONG = 'Senha atual incorreta';
export const CURRENT_PASSWORD_REQUIRED =
  'Por segurança, informe a sua senha atual para alterar a senha';
/**
 * A sign-in younger than this lets a password be set without typing the current one. The
 * server allows five minutes (RECENT_SIGN_IN_SECONDS); one less leaves room for the typing and
 * for clocks that disagree, and the server's refusal asks for the password anyway.
 */
export const RECENT_SIGN_IN_MS = 4 * 60 * 1000;
export const UNREACHABLE =
  'Não foi possível falar com o servidor. Verifique sua conexão e tente novamente.';

/**
 * A password recovery under way: whom the code was mailed to and the server's id of that
 * code. The code itself stays on the server; `proof`, once the code was accepted, admits the
 * new password.
 */
export interface PasswordRecovery {
  readonly user: User;
  readonly recoveryId: string;
  proof?: string;
}

export type { Attempt } from './store_operation';

export type ErrorCallback = (error: unknown) => void;

/** What "user/register" takes of a new user: the record's fields and the typed password. */
function registrationOf(user: User): Record<string, string | null> {
  return {
    name: user.name ?? '',
    document: user.document ?? '',
    email: user.email ?? '',
    password: user.password ?? '',
    phone: user.phone ?? null,
    address: user.address ?? null,
    number: user.number ?? null,
    complement: user.complement ?? null,
    cep: user.cep ?? null,
    club_id: user.clubId ?? null,
  };
}

/** The failure of a refused registration: its message, or the cause for the screen's own words. */
function registrationRefusal(answer: HttpResponse | null): StoreFailure {
  if (answer === null) return new StoreFailure(UNREACHABLE);
  const code = errorCode(answer);
  if (code === 'auth/cpf-already-in-use') return new StoreFailure(CPF_IN_USE);
  if (code === 'auth/email-already-in-use') return new StoreFailure(EMAIL_IN_USE);
  // Refused fields and waits come with a text meant for the user.
  const message = errorMessage(answer);
  if ((answer.status === 400 || answer.status === 429) && message) return new StoreFailure(message);
  return new StoreFailure(undefined, new Error(`user/register: status ${answer.status}`));
}

/** Who is signed in, and the account operations. Creating the store starts the restore. */
export class AuthController {
  user: User | undefined = undefined;
  loading = false;
  /**
   * Set when the platform ended the sign-in on its own (the account was disabled, or its
   * sessions were ended elsewhere): the store let the user go, and the app shows the login.
   * Whoever shows it clears it.
   */
  signedOutElsewhere = false;
  /**
   * The store was unreachable at start and the record kept on this device stands in: the
   * screens know at once they are offline instead of waiting for reads that won't come.
   */
  standingIn = false;
  /** Settles once the kept sign-in was restored, or found absent or refused. */
  readonly restored: Promise<void>;
  private readonly platform: Platform;
  private readonly kept: KeptUser;
  /** The signed-in buyer's own orders as last read, for the screens to show offline. */
  private readonly ownOrders: KeptOrders;
  /** Stops waiting for the connection to bring the record of a start without one. */
  private stopFilling: (() => void) | undefined;

  constructor(
    private readonly services: Services,
    storage: DeviceStorage | null = deviceStorage(),
  ) {
    this.platform = services.platform;
    this.kept = new KeptUser(storage);
    this.ownOrders = new KeptOrders(storage);
    makeObservable(this, {
      // Records are plain values the screens change directly; only the reference is tracked.
      user: observableRef,
      loading: observable,
      signedOutElsewhere: observable,
      standingIn: observable,
      isLogged: computed,
      isLoading: computed,
      saveUser: action,
      setVolunteerEvent: action,
      logout: action,
      setLoading: action,
      acknowledgeSignedOut: action,
    });
    this.restored = this.loadUser();
    this.platform.auth.onAuthStateChanged((account) => {
      if (account === null) this.letGoIfSignedOut();
    });
  }

  /** The app has told the user their session ended. */
  acknowledgeSignedOut(): void {
    this.signedOutElsewhere = false;
  }

  // A sign-in of this store's own may pass through nobody signed in: judge once it has ended.
  private letGoIfSignedOut(): void {
    void when(() => !this.loading).then(() => {
      const account = this.platform.auth.currentUser;
      if (this.user === undefined || (account !== null && !account.isAnonymous)) return;
      console.log('A sessão foi encerrada fora deste aparelho.');
      this.stopFilling?.();
      this.kept.clear();
      this.ownOrders.clear();
      runInAction(() => {
        this.user = undefined;
        this.standingIn = false;
        this.signedOutElsewhere = true;
      });
    });
  }

  get isLogged(): boolean {
    return this.user !== undefined;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  /**
   * Restores the signed-in user's record. Without connection the record last read on this
   * device stands in until the connection brings the real one; any other failure leaves nobody
   * signed in.
   */
  async loadUser(): Promise<void> {
    let user: User | undefined;
    let uid: string | undefined;
    let standingIn = false;
    this.stopFilling?.();
    try {
      const auth = this.platform.auth;
      await auth.ready();
      const current = auth.currentUser;
      uid = current && !current.isAnonymous ? current.uid : undefined;
      user = uid === undefined ? undefined : await this.services.auth.getById(uid);
    } catch (e) {
      console.log('Erro ao carregar o usuário:', e);
      user = undefined;
      // After a restart the ID token must be renewed first, which fails the same way offline.
      const offline =
        (e instanceof StoreError && e.code === 'unavailable') ||
        (e instanceof AuthError && e.code === 'auth/network-request-failed');
      if (offline && uid !== undefined) {
        user = this.kept.read(uid);
        if (user) this.fillInLater(uid);
        standingIn = user !== undefined;
      }
    }
    if (user === undefined) this.kept.clear();
    else if (uid !== undefined) this.kept.write(uid, user);
    this.ownOrders.keepOnly(user === undefined ? undefined : uid);
    runInAction(() => {
      this.user = user;
      this.standingIn = standingIn;
    });
  }

  /** Replaces the kept record with the stored one as soon as the connection delivers it. */
  private fillInLater(uid: string): void {
    let stop: (() => void) | undefined = undefined;
    let done = false;
    const end = () => {
      done = true;
      stop?.();
      if (this.stopFilling === end) this.stopFilling = undefined;
    };
    this.stopFilling = end;
    stop = this.platform.documents.onDocSnapshot(
      `users/${uid}`,
      (snapshot) => {
        end();
        if (this.platform.auth.currentUser?.uid !== uid) return;
        if (!snapshot.exists) {
          void this.loadUser();
          return;
        }
        const user = User.from(snapshot);
        this.kept.write(uid, user);
        runInAction(() => {
          this.user = user;
          this.standingIn = false;
        });
      },
      (e) => {
        end();
        console.log('Erro ao carregar o usuário:', e);
        // Refused once reachable (the sign-in ended meanwhile, say): read it again as at start.
        void this.loadUser();
      },
    );
    if (done) stop();
  }

  /**
   * Signs in by CPF (masked, as stored) and password; the signed-in `User`, or none. Never
   * throws.
   */
  async login({ cpf, password }: { cpf: string; password: string }): Promise<User | undefined> {
    return (await this.signIn({ cpf, password })).value;
  }

  /**
   * `login` with the reason of a refusal: "Usuário ou senha incorretos" for an unknown CPF and
   * a wrong password alike, ACCOUNT_DISABLED for the right password of a disabled account, the
   * server's text when it asks to wait, or that it is unreachable.
   * The password is checked by the backend, so nothing of "users" is read before the sign-in.
   */
  signIn({ cpf, password }: { cpf: string; password: string }): Promise<Attempt<User>> {
    return attempt(
      whileBusy(this, () => this.signInByCpf(cpf, password)),
      WRONG_CREDENTIALS,
    );
  }

  /**
   * A backend call made before anyone is signed in. No answer is refused as unreachable, and
   * a refusal to wait (429) with the server's text, or `refusal` when it sent none; any other
   * answer is the caller's to read.
   */
  private async askSignedOut(path: string, body: unknown, refusal: string): Promise<HttpResponse> {
    const answer = await this.services.backend.send(path, body, { anonymous: true, quiet: true });
    if (answer === null) refuse(UNREACHABLE);
    if (answer.status === 429) refuse(errorMessage(answer) ?? refusal);
    return answer;
  }

  private async signInByCpf(cpf: string, password: string): Promise<User> {
    const answer = await this.askSignedOut('user/sign_in', { cpf, password }, WRONG_CREDENTIALS);
    const token = (answer.body as { token?: unknown } | null)?.token;
    if (errorCode(answer) === 'auth/user-disabled') refuse(ACCOUNT_DISABLED);
    if (answer.status !== 200 || typeof token !== 'string') refuse(WRONG_CREDENTIALS);
    const auth = this.platform.auth;
    let signedIn = false;
    try {
      const account = await auth.signInWithCustomToken(token);
      signedIn = true;
      const user = await this.services.auth.getById(account.uid);
      await this.saveUser(user);
      return user;
    } catch (e) {
      console.log('Falha ao entrar:', e instanceof AuthError ? e.code : e);
      // An account without a readable record is no sign-in: don't keep its session.
      if (signedIn) await auth.signOut().catch(() => undefined);
      const disabled = e instanceof AuthError && e.code === 'auth/user-disabled';
      refuse(disabled ? ACCOUNT_DISABLED : WRONG_CREDENTIALS, e);
    }
  }

  /**
   * Makes sure the signed-in account's ID token is fresh. The token is not copied into the
   * user's document: it is a bearer credential, and a readable document would hold it in the
   * clear.
   */
  async refreshToken(): Promise<void> {
    try {
      const auth = this.platform.auth;
      await auth.ready();
      const current = auth.currentUser;
      if (!current || current.isAnonymous) return;
      await auth.getIdToken();
    } catch (e) {
      console.log(`Error ao atualizar o token do usuário: \n${String(e)}`);
    }
  }

  /** Keeps `user` as the signed-in record; nothing is written to the store. */
  async saveUser(user: User): Promise<void> {
    this.user = user;
    const current = this.platform.auth.currentUser;
    if (current && !current.isAnonymous) {
      this.kept.write(current.uid, user);
      this.ownOrders.keepOnly(current.uid);
    }
    console.log('Usuário salvo');
  }

  /**
   * Links the session to the event a volunteer signed in to. A new record, so screens that read
   * the user see it; kept in memory only, so a restart asks for the event again.
   */
  setVolunteerEvent(event: Event | undefined): void {
    if (!this.user) return;
    this.user = new User({ ...this.user, event });
  }

  /**
   * Keeps the signed-in user's own orders just read live (`whole` when the read is the whole
   * list). Nothing is kept for a list read while someone else is signed in.
   */
  keepOwnOrders(orders: readonly Order[], whole: boolean): void {
    const uid = this.platform.auth.currentUser?.uid;
    if (uid === undefined || this.user?.id !== uid) return;
    this.ownOrders.write(uid, orders, { whole });
  }

  /** The signed-in user's own orders as last read on this device, newest first. */
  keptOwnOrders(): Order[] | undefined {
    const uid = this.user?.id;
    return uid === undefined ? undefined : this.ownOrders.read(uid);
  }

  async logout(): Promise<void> {
    this.user = undefined;
    this.standingIn = false;
    this.stopFilling?.();
    this.kept.clear();
    this.ownOrders.clear();
    try {
      await this.platform.auth.signOut();
    } catch (e) {
      console.log('Erro ao sair:', e);
    }
  }

  /**
   * Creates the account of a user without `id` through the backend (the login account from
   * "email" and `password`, and "users"/{uid}), then signs it in and makes it the store's `user`
   * whatever `save` says; a CPF or e-mail that has an account is refused with `CPF_IN_USE` or
   * `EMAIL_IN_USE`. For a user with `id`, sets a typed password and writes the whole record.
   */
  register({
    user,
    onSuccess,
    onError,
    save = true,
  }: {
    user: User;
    onSuccess: (result?: unknown) => void;
    onError: ErrorCallback;
    save?: boolean;
  }): Promise<void> {
    if (user.id !== undefined) {
      return report(
        whileBusy(this, () => this.rewriteAccount(user)),
        () => onSuccess(undefined),
        onError,
      );
    }
    return report(
      whileBusy(this, () => this.createAccount(user, save)),
      (created) => {
        onSuccess(undefined);
        void this.services.email.sendWelcomeEmail({ user: created });
      },
      onError,
    );
  }

  private async rewriteAccount(user: User): Promise<void> {
    if (user.password) await this.setPassword(user, {});
    await this.platform.documents.updateDoc(`users/${user.id}`, user.toJson());
  }

  private async createAccount(user: User, save: boolean): Promise<User> {
    // The backend makes the account and its record together and refuses a CPF or an e-mail
    // that already has an account; no client writes a new record.
    const answer = await this.services.backend.send('user/register', registrationOf(user), {
      anonymous: true,
      quiet: true,
    });
    user.password = undefined;
    const token = (answer?.body as { token?: unknown } | null)?.token;
    if (answer === null || answer.status !== 200 || typeof token !== 'string') {
      console.log('Falha ao criar o usuário.');
      throw registrationRefusal(answer);
    }
    const auth = this.platform.auth;
    let created: User;
    let signedIn = false;
    try {
      // A visitor who looked at the clubs holds an anonymous account; the new one replaces it.
      if (auth.currentUser?.isAnonymous) await auth.deleteCurrentUser().catch(() => undefined);
      const uid = (await auth.signInWithCustomToken(token)).uid;
      signedIn = true;
      console.log('O Usuário ' + uid + ' foi criado.');
      user.id = uid;
      created = await this.services.auth.getById(uid);
    } catch (e) {
      console.log('Falha ao entrar na conta criada:', e instanceof AuthError ? e.code : e);
      // The account exists: a later sign-in by CPF and password reaches it.
      if (signedIn) await auth.signOut().catch(() => undefined);
      refuse(CREATED_NOT_SIGNED_IN, e);
    }
    if (save) await this.saveUser(created);
    await this.loadUser();
    return created;
  }

  /** Writes the whole record of `u` and keeps it as the signed-in user. */
  updateUser({
    u,
    onSuccess,
    onError,
  }: {
    u: User;
    onSuccess: (result?: unknown) => void;
    onError: ErrorCallback;
  }): Promise<void> {
    return report(
      whileBusy(this, async () => {
        await this.platform.documents.updateDoc(`users/${u.id}`, u.toJson());
        await this.saveUser(u);
      }),
      () => onSuccess(undefined),
      onError,
    );
  }

  /**
   * Whether setting a password now needs the current one typed: the backend takes a new
   * password only within a few minutes of a sign-in.
   */
  async needsCurrentPassword(now: number = Date.now()): Promise<boolean> {
    try {
      const signedInAt = await this.platform.auth.lastSignInTime();
      return signedInAt === null || now - signedInAt > RECENT_SIGN_IN_MS;
    } catch (e) {
      console.log('Falha ao ler a hora do acesso:', e);
      return true;
    }
  }

  /**
   * Sets `u.password` as the password of account `u.id` through the backend (at once done when
   * `update` is false). With `currentPassword` the signed-in user first signs in again by CPF,
   * as the backend asks of a sign-in that is not recent; a wrong one gives
   * CURRENT_PASSWORD_WRONG, and a backend that still finds the sign-in old gives
   * CURRENT_PASSWORD_REQUIRED. The backend ends the account's sessions, so the device signs in
   * again with the new password when the account is its own, nobody's, or the recovered one.
   */
  async updatePassword({
    u,
    update = true,
    onSuccess,
    onError,
    recoveryProof,
    currentPassword,
  }: {
    u: User;
    update?: boolean;
    onSuccess: () => void | Promise<void>;
    onError?: ErrorCallback;
    recoveryProof?: string;
    currentPassword?: string;
  }): Promise<void> {
    if (!update) {
      await onSuccess();
      return;
    }
    await report(
      whileBusy(this, () => this.setPassword(u, { recoveryProof, currentPassword })),
      onSuccess,
      onError,
    );
  }

  private async setPassword(
    u: User,
    { recoveryProof, currentPassword }: { recoveryProof?: string; currentPassword?: string },
  ): Promise<void> {
    const password = u.password ?? '';
    u.password = undefined;
    const fail = (message: string): never => {
      console.log(message);
      return refuse(message);
    };
    const current = this.platform.auth.currentUser;
    const ownAccount =
      recoveryProof !== undefined || !current || current.isAnonymous || current.uid === u.id;
    if (currentPassword !== undefined && recoveryProof === undefined) {
      // The one who signs in again is whoever is signed in: an administrator setting another
      // user's password gives their own.
      const cpf = (ownAccount ? u.document : this.user?.document) ?? '';
      const again = await this.signIn({ cpf, password: currentPassword });
      if (again.message !== undefined) {
        return fail(again.message === WRONG_CREDENTIALS ? CURRENT_PASSWORD_WRONG : again.message);
      }
    }
    const answer = await this.services.backend.send(
      'user/redefinition',
      recoveryProof === undefined
        ? { uid: u.id ?? '', password }
        : { uid: u.id ?? '', password, recovery_proof: recoveryProof },
      { quiet: true },
    );
    if (answer === null) return fail(UNREACHABLE);
    if (answer.status !== 200) {
      const code = errorCode(answer);
      return fail(
        code === 'auth/requires-recent-login' ? CURRENT_PASSWORD_REQUIRED : PASSWORD_CHANGE_FAILED,
      );
    }
    if (ownAccount) await this.login({ cpf: u.document ?? '', password });
    console.log('Senha alterada');
  }

  /**
   * Starts a password recovery for the user with this CPF (masked) and e-mail: the backend
   * mails the code. The recovery, or none.
   */
  async sendRecuperation({
    cpf,
    email,
  }: {
    cpf: string;
    email: string;
  }): Promise<PasswordRecovery | undefined> {
    return (await this.startRecovery({ cpf, email })).value;
  }

  /** `sendRecuperation` with the reason of a refusal ("Usuário não encontrado", too many). */
  startRecovery({
    cpf,
    email,
  }: {
    cpf: string;
    email: string;
  }): Promise<Attempt<PasswordRecovery>> {
    return attempt(
      whileBusy(this, () => this.askRecovery(cpf, email)),
      USER_NOT_FOUND,
      'Falha ao iniciar a recuperação de senha:',
    );
  }

  private async askRecovery(cpf: string, email: string): Promise<PasswordRecovery> {
    const answer = await this.askSignedOut('user/recovery', { cpf, email }, USER_NOT_FOUND);
    const body = answer.body as { recovery_id?: unknown; user?: Record<string, unknown> } | null;
    const found = body?.user;
    if (answer.status !== 200 || typeof body?.recovery_id !== 'string' || !found) {
      refuse(USER_NOT_FOUND);
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const user = new User({
      id: text(found.id),
      name: text(found.name),
      document: text(found.document),
      email: text(found.email),
    });
    return { user, recoveryId: body.recovery_id };
  }

  /**
   * Checks a typed code with the backend; on success the recovery keeps the proof for the new
   * password. Gives none when accepted, otherwise the message to show ("Código incorreto",
   * expired, used, too many tries).
   */
  verifyRecoveryCode(recovery: PasswordRecovery, code: string): Promise<string | undefined> {
    return refusalOf(
      whileBusy(this, async () => {
        const answer = await this.askSignedOut(
          'user/recovery/verify',
          { recovery_id: recovery.recoveryId, code },
          'Código incorreto',
        );
        const proof = (answer.body as { proof?: unknown } | null)?.proof;
        if (answer.status !== 200 || typeof proof !== 'string') {
          refuse(errorMessage(answer) ?? 'Código incorreto');
        }
        recovery.proof = proof;
      }),
      UNREACHABLE,
      'Falha ao validar o código:',
    );
  }
}
