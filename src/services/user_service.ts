import { User } from '../models/user';
import { AuthService } from './auth_service';
import { BackendClient, BackendError } from './backend_client';
import type { LookupAnswer, LookupRequest } from './hand_over_contract';

/** User lookups for the other areas of the app; holds no state. */
export class UserService {
  constructor(
    private readonly auth: AuthService = new AuthService(),
    private readonly backend: BackendClient = new BackendClient(),
  ) {}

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
  async lookupPerson({
    cpf,
    eventId,
  }: {
    cpf: string;
    eventId?: string;
  }): Promise<User | undefined> {
    const body: LookupRequest = eventId === undefined ? { cpf } : { cpf, event_id: eventId };
    let answer: Partial<Record<keyof LookupAnswer, unknown>> | null;
    try {
      answer = (await this.backend.call('user/lookup', body, { quiet: true })) as typeof answer;
    } catch (e) {
      if (e instanceof BackendError && e.status === 404 && e.serverCode === 'not-found') {
        return undefined;
      }
      throw e;
    }
    // Only the five fields are taken, whatever else an answer carries.
    const text = (key: keyof LookupAnswer) => {
      const value = answer?.[key];
      return typeof value === 'string' ? value : undefined;
    };
    return new User({
      name: text('name'),
      document: text('document'),
      address: text('address'),
      number: text('number'),
      complement: text('complement'),
    });
  }
}
