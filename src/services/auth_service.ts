import { limit, query, where } from '../platform/document_store';
import { User } from '../models/user';
import { platform as currentPlatform, type Platform } from '../platform/platform';

/** Reads of user records; holds no state. */
export class AuthService {
  constructor(private readonly platform: Platform = currentPlatform()) {}

  /** The user of "users"/{id}; a missing document or a failed read is raised. */
  async getById(id: string): Promise<User> {
    const snapshot = await this.platform.documents.getDoc(`users/${id}`);
    if (!snapshot.exists) throw new Error(`users/${id} does not exist`);
    return User.from(snapshot);
  }

  /**
   * The first user whose "document" is `cpf` (masked, as stored), or none. The store lets only
   * administrators query "users"; anyone else gets the refusal raised. A document that does
   * not convert is written to the console and gives none.
   */
  async getByDocument({ cpf }: { cpf: string }): Promise<User | undefined> {
    const snapshot = await this.platform.documents.getDocs(
      query('users', where('document', '==', cpf), limit(1)),
    );
    const first = snapshot.docs[0];
    if (!first) return undefined;
    try {
      return User.from(first);
    } catch (e) {
      console.log('Erro ao converter o usuário:', e);
      return undefined;
    }
  }
}
