import type { User } from '../models/user';
import { AuthService } from './auth_service';

/** User lookups for the other areas of the app; holds no state. */
export class UserService {
  constructor(private readonly auth: AuthService = new AuthService()) {}

  /** As `AuthService.getByDocument`: administrators only, by the store's rules. */
  getByDocument({ cpf }: { cpf: string }): Promise<User | undefined> {
    return this.auth.getByDocument({ cpf });
  }
}
