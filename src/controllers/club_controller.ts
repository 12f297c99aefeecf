import { computed, makeObservable, observable } from 'mobx';
import { Club } from '../models/club';
import type { AdminClubDeleted, AdminClubUsage } from '../services/admin_contract';
import type { Services } from '../services/services';
import { report, whileBusy } from './store_operation';

/**
 * The administrator's operations on clubs, each through the backend. A refusal reaches
 * `onError` as the backend's error (a BackendError: its `serverCode` and `status` tell the
 * refusals apart, its message is the backend's), for the screen to word.
 */
export class ClubController {
  loading = false;

  constructor(private readonly services: Services) {
    makeObservable(this, { loading: observable, isLoading: computed });
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Creates `club` (no id) or renames it; `onSuccess` gets the saved club, with its id. */
  saveClub(
    club: Club,
    onSuccess: (saved: Club) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    return report(
      whileBusy(this, async () => {
        const saved = await this.services.admin.saveClub({
          ...(club.id === undefined ? {} : { id: club.id }),
          name: club.name ?? '',
        });
        return new Club({ id: saved.id, name: saved.name });
      }),
      onSuccess,
      onError,
    );
  }

  /** What deleting `club` would touch, to say before asking. */
  clubUsage(
    club: Club,
    onSuccess: (usage: AdminClubUsage) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    return report(
      whileBusy(this, () => this.services.admin.clubUsage(club.id ?? '')),
      onSuccess,
      onError,
    );
  }

  /** Deletes `club`; `onSuccess` gets how many of its staff became ordinary users. */
  deleteClub(
    club: Club,
    onSuccess: (deleted: AdminClubDeleted) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    return report(
      whileBusy(this, () => this.services.admin.deleteClub(club.id ?? '')),
      onSuccess,
      onError,
    );
  }
}
