// Test data written as the backend writes it: through the trusted store, past the rules, in one
// commit that live queries and the permission rechecks hear of like any other.
import type { DocData } from '../../src/platform/core/values';
import type { TrustedStore, TrustedWrite } from '../backend/trusted_store';
import type { EngineTrustedStore } from '../documents/trusted_store';

export interface SeedOptions {
  /** Change only the given fields of documents that exist, instead of replacing them. */
  readonly update?: boolean;
}

type Docs = Readonly<Record<string, DocData | null>>;

function writesOf(docs: Docs, options: SeedOptions): TrustedWrite[] {
  return Object.entries(docs).map(([path, data]): TrustedWrite => {
    if (data === null) return { kind: 'delete', path };
    return { kind: options.update ? 'update' : 'set', path, data };
  });
}

/**
 * Writes every document of `docs` (path to data; null deletes it) in one commit of the local
 * engine: `seed(core, { 'users/u1': { role: 0 }, 'events/e1': { club_id: 'c1' } })`.
 */
export function seed(
  core: { readonly engineStore: Pick<EngineTrustedStore, 'writeNow'> },
  docs: Docs,
  options: SeedOptions = {},
): void {
  core.engineStore.writeNow(writesOf(docs, options));
}

/** `seed` on any trusted store, the backend's own included: one step of writes only. */
export async function seedDocs(
  store: TrustedStore,
  docs: Docs,
  options: SeedOptions = {},
): Promise<void> {
  const writes = writesOf(docs, options);
  await store.transaction(async (tx) => {
    for (const w of writes) {
      if (w.kind === 'delete') tx.delete(w.path);
      else if (w.kind === 'set') tx.set(w.path, w.data);
      else tx.update(w.path, w.data);
    }
  });
}
