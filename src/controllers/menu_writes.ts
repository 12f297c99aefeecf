// What saving an event's menu writes, decided apart from the store so it can be read in one place.
import type { Product } from '../models/product';

/** The menu documents a save deletes, by id, and the entries it writes whole. */
export interface MenuWrites {
  readonly deletes: readonly string[];
  readonly sets: readonly Product[];
}

function sameEntry(a: Product, b: Product): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * The writes that leave exactly `chosen` on the menu. `stored` is the menu as it is now, `loaded`
 * the menu as the editor read it (none when it read another event's, or none at all). An entry
 * still stored and left as it was loaded is not rewritten: its stock may have gone down with
 * orders placed meanwhile, and writing the old figure back would sell it twice. Entries without
 * an id have no document and are left out.
 */
export function menuWrites(
  stored: readonly { readonly id?: string }[],
  chosen: readonly Product[],
  loaded: readonly Product[] | undefined,
): MenuWrites {
  const chosenIds = new Set(chosen.map((p) => p.id));
  const present = new Set(stored.map((d) => d.id));
  const before = new Map((loaded ?? []).map((p) => [p.id, p]));
  const deletes: string[] = [];
  for (const { id } of stored) if (id && !chosenIds.has(id)) deletes.push(id);
  const sets = chosen.filter((entry) => {
    if (!entry.id) return false;
    const was = before.get(entry.id);
    return !(present.has(entry.id) && was !== undefined && sameEntry(was, entry));
  });
  return { deletes, sets };
}
