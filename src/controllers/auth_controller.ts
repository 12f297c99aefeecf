import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { User } from '../models/user';
import { platform } from '../platform/platform';
import { AuthService } from '../services/auth_service';

/** Who is signed in. Creating the store starts restoring the kept sign-in. */
export class AuthController {
  user: User | undefined = undefined;
  loading = false;

  constructor() {
    makeObservable(this, {
      // Records are plain values the screens change directly; only the reference is tracked.
      user: observableRef,
      loading: observable,
      isLogged: computed,
      isLoading: computed,
      saveUser: action,
      logout: action,
    });
    void this.loadUser();
  }

  get isLogged(): boolean {
    return this.user !== undefined;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Restores the signed-in user's record; any failure leaves nobody signed in. */
  async loadUser(): Promise<void> {
    let user: User | undefined;
    try {
      const auth = platform().auth;
      await auth.ready();
      const current = auth.currentUser;
      user = current ? await new AuthService().getById(current.uid) : undefined;
    } catch (e) {
      console.log('Erro ao carregar o usuário:', e);
      user = undefined;
    }
    runInAction(() => {
      this.user = user;
    });
  }

  /**
   * Makes sure the signed-in account's ID token is fresh. The token is not copied into the
   * user's document: it is a bearer credential, and a readable document would hold it in the
   * clear.
   */
  async refreshToken(): Promise<void> {
    try {
      const auth = platform().auth;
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
    console.log('Usuário salvo');
  }

  async logout(): Promise<void> {
    this.user = undefined;
    try {
      await platform().auth.signOut();
    } catch (e) {
      console.log('Erro ao sair:', e);
    }
  }
}
