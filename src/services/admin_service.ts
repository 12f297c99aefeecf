import {
  ADMIN_LOG,
  type AdminAccountStateAnswer,
  type AdminAccountStateRequest,
  type AdminChange,
  type AdminClubAnswer,
  type AdminClubDeleted,
  type AdminClubRef,
  type AdminClubRequest,
  type AdminClubUsage,
  type AdminNotifyAnswer,
  type AdminNotifyRequest,
  type AdminUserAnswer,
  type AdminUserRequest,
} from './admin_contract';
import type { BackendClient } from './backend_client';
import { limit, orderBy, query, where } from '../platform/document_store';
import type { Platform } from '../platform/platform';

/**
 * The administrator's calls: every change of a user's identity, role, club or state, and of
 * clubs, goes through the backend. Refusals throw a BackendError with the backend's code
 * (`serverCode`), its status and the message to show; an unreachable backend one with code
 * "unavailable" and no status.
 */
export class AdminService {
  constructor(
    private readonly platform: Platform,
    private readonly backend: BackendClient,
  ) {}

  /**
   * Saves the user editor's fields in one step and answers the record as stored. Refused with
   * 409 "auth/cpf-already-in-use" or "auth/email-already-in-use", 400 with the message to show,
   * 403 for a non-administrator or a change of the caller's own role, club or state, 404 for an
   * unknown user.
   */
  async updateUser(request: AdminUserRequest): Promise<AdminUserAnswer> {
    // Only the contract's fields go out, whatever else the caller's object holds.
    const body: AdminUserRequest = {
      uid: request.uid,
      name: request.name,
      document: request.document,
      email: request.email,
      phone: request.phone,
      role: request.role,
      club_id: request.club_id,
    };
    return (await this.backend.call('admin/user', body, { quiet: true })) as AdminUserAnswer;
  }

  /**
   * Disables (or enables again) the account `uid`; answers its new state. Refused with 403 for
   * a non-administrator or the caller's own account, 404 for an unknown one.
   */
  async setAccountState(uid: string, disabled: boolean): Promise<AdminAccountStateAnswer> {
    const body: AdminAccountStateRequest = { uid, disabled };
    return (await this.backend.call('admin/account_state', body)) as AdminAccountStateAnswer;
  }

  /**
   * The newest recorded change of this account; none when nothing was recorded. Only
   * administrators may read the record: anyone else's read throws the store's StoreError
   * ("permission-denied").
   */
  async lastChange(uid: string): Promise<AdminChange | undefined> {
    const snapshot = await this.platform.documents.getDocs(
      query(ADMIN_LOG, where('target_uid', '==', uid), orderBy('at', 'desc'), limit(1)),
    );
    return snapshot.docs[0]?.data() as AdminChange | undefined;
  }

  /**
   * Creates a club (no `id`) or renames one; answers it with its id. Refused with 400 and the
   * message to show for a name that cannot be taken, 403 for a non-administrator, 404 for an
   * unknown id.
   */
  async saveClub(club: { id?: string; name: string }): Promise<AdminClubAnswer> {
    const body: AdminClubRequest =
      club.id === undefined ? { name: club.name } : { id: club.id, name: club.name };
    return (await this.backend.call('admin/club', body)) as AdminClubAnswer;
  }

  /** What deleting the club would touch, to say before asking. 403, 404 as `saveClub`. */
  async clubUsage(id: string): Promise<AdminClubUsage> {
    const body: AdminClubRef = { id };
    return (await this.backend.call('admin/club_usage', body)) as AdminClubUsage;
  }

  /**
   * Deletes the club; its coordinators and volunteers become ordinary users. Refused with 409
   * "failed-precondition" while an event of it still has paid orders to hand over, 403, 404.
   */
  async deleteClub(id: string): Promise<AdminClubDeleted> {
    const body: AdminClubRef = { id };
    return (await this.backend.call('admin/club_delete', body)) as AdminClubDeleted;
  }

  /**
   * Sends a push message to every installation; answers how many got it. Refused with 400 and
   * the message to show, 403 for a non-administrator, 404 "not-found" for an unknown or deleted
   * event, 429 "resource-exhausted" past the hourly limit.
   */
  async sendNotification(request: AdminNotifyRequest): Promise<AdminNotifyAnswer> {
    // Only the contract's fields go out; no event is sent as no "event_id" at all.
    const body: AdminNotifyRequest =
      request.event_id === undefined || request.event_id === ''
        ? { title: request.title, body: request.body }
        : { title: request.title, body: request.body, event_id: request.event_id };
    return (await this.backend.call('admin/notify', body)) as AdminNotifyAnswer;
  }
}
