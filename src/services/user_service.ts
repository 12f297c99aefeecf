import type { User } from '../models/user';
import { AuthService } from './auth_service';

/** User lookups for the other areas of the app; holds no state. */
export class UserService {
  constructor(private readonly auth: AuthService = new AuthService()) {}

  /** As `AuthService.getByDocument`: administrators only, by the store's rules. */
  getByDocument({ cpf }: { cpf: string }): Promise<User | undefined> {
    return this.auth.getByDocument({ cpf });
  }

  /**
   * A person of an event the caller staffs, through the backend: only name, CPF and address are
   * filled. Without `eventId` a coordinator looks across their club's events. None when there is
   * no such person within reach; other failures throw a BackendError ("unavailable",
   * "resource-exhausted" for too many lookups).
   */
  lookupPerson(_request: { cpf: string; eventId?: string }): Promise<User | undefined> {
    return Promise.reject(new Error('not built yet'));
  }
}
