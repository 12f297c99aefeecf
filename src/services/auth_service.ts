import { User } from '../models/user';
import { platform } from '../platform/platform';

/** Reads of user records; holds no state. */
export class AuthService {
  /** The user of "users"/{id}; a missing document or a failed read is raised. */
  async getById(id: string): Promise<User> {
    const snapshot = await platform().documents.getDoc(`users/${id}`);
    if (!snapshot.exists) throw new Error(`users/${id} does not exist`);
    return User.from(snapshot);
  }
}
