import type {
  AdminAccountStateAnswer,
  AdminChange,
  AdminClubAnswer,
  AdminClubDeleted,
  AdminClubUsage,
  AdminUserAnswer,
  AdminUserRequest,
} from './admin_contract';
import type { BackendClient } from './backend_client';
import type { Platform } from '../platform/platform';

/**
 * The administrator's calls: every change of a user's identity, role, club or state, and of
 * clubs, goes through the backend. Refusals throw a BackendError with the message to show.
 */
export class AdminService {
  constructor(
    private readonly platform: Platform,
    private readonly backend: BackendClient,
  ) {}

  updateUser(_request: AdminUserRequest): Promise<AdminUserAnswer> {
    void this.platform;
    void this.backend;
    return Promise.reject(new Error('not built yet'));
  }

  setAccountState(_uid: string, _disabled: boolean): Promise<AdminAccountStateAnswer> {
    return Promise.reject(new Error('not built yet'));
  }

  /** The newest recorded change of this account; none when nothing was recorded. */
  lastChange(_uid: string): Promise<AdminChange | undefined> {
    return Promise.reject(new Error('not built yet'));
  }

  saveClub(_club: { id?: string; name: string }): Promise<AdminClubAnswer> {
    return Promise.reject(new Error('not built yet'));
  }

  clubUsage(_id: string): Promise<AdminClubUsage> {
    return Promise.reject(new Error('not built yet'));
  }

  deleteClub(_id: string): Promise<AdminClubDeleted> {
    return Promise.reject(new Error('not built yet'));
  }
}
