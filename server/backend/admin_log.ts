// The record of every change of a role, a club or an account's state: who, when, before and
// after. Written only here, inside the step that makes the change, so a change is never stored
// without its record; only administrators read it.
import type { DocData } from '../../src/platform/core/values';
import { newDocId } from '../../src/platform/core/ids';
import { ADMIN_LOG, type AdminChange } from '../../src/services/admin_contract';
import type { TrustedTransaction } from './trusted_store';
import { localIso } from './checkout_dates';

/** Who made a change, from their stored record. */
export interface ChangeAuthor {
  readonly uid: string;
  readonly name: string;
}

/** Adds one record of `ADMIN_LOG` to the step's writes. */
export function logChange(
  tx: TrustedTransaction,
  author: ChangeAuthor,
  change: Omit<AdminChange, 'by_uid' | 'by_name' | 'at'>,
  now: number,
  timeZone: string,
): void {
  const entry: AdminChange = {
    ...change,
    by_uid: author.uid,
    by_name: author.name,
    at: localIso(now, timeZone),
  };
  tx.set(`${ADMIN_LOG}/${newDocId()}`, { ...entry } as DocData);
}
