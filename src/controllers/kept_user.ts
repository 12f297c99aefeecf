// The last record of the signed-in user read on this device, so that a start without connection
// can still open the user's home. Only the signed-in user's own record is kept, without the
// recovery code, and it goes at sign-out.
import type { DocumentData } from '../models/document';
import { User } from '../models/user';

/** The part of the Web Storage interface the kept record needs. */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const KEPT_USER_KEY = 'tervan.auth.user';

interface Kept {
  readonly uid: string;
  readonly record: DocumentData;
}

function isKept(v: unknown): v is Kept {
  const k = v as Partial<Kept> | null;
  return (
    typeof k === 'object' &&
    k !== null &&
    typeof k.uid === 'string' &&
    typeof k.record === 'object' &&
    k.record !== null &&
    !Array.isArray(k.record)
  );
}

/** The browser's storage when there is one; otherwise nothing is kept. */
export function deviceStorage(): DeviceStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused by the browser's settings.
    return null;
  }
}

export class KeptUser {
  constructor(private readonly storage: DeviceStorage | null) {}

  /** Keeps `user` as the last record read of account `uid`. */
  write(uid: string, user: User): void {
    if (!this.storage || user.id !== uid) return;
    const record: DocumentData = { ...user.toJson() };
    delete record.code_validate;
    try {
      this.storage.setItem(KEPT_USER_KEY, JSON.stringify({ uid, record } satisfies Kept));
    } catch (e) {
      console.log('O usuário não pôde ser guardado neste aparelho:', e);
    }
  }

  /** The kept record of account `uid`; a record of anyone else is dropped. */
  read(uid: string): User | undefined {
    if (!this.storage) return undefined;
    let kept: unknown;
    try {
      kept = JSON.parse(this.storage.getItem(KEPT_USER_KEY) ?? 'null');
    } catch {
      kept = null;
    }
    if (isKept(kept) && kept.uid === uid) {
      return User.from({ id: uid, data: () => kept.record });
    }
    if (kept !== null) this.clear();
    return undefined;
  }

  clear(): void {
    try {
      this.storage?.removeItem(KEPT_USER_KEY);
    } catch {
      // Nothing kept can be read back either.
    }
  }
}
