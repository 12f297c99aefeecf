// Test data written as the backend writes it: through the trusted store, past the rules, in one
// commit that live queries and the permission rechecks hear of like any other.
import type { DocData } from '../../src/platform/core/values';
import type { LocalTrustedStore, TrustedWrite } from '../backend/trusted_store';

export interface SeedOptions {
  /** Change only the given fields of documents that exist, instead of replacing them. */
  readonly update?: boolean;
}

/**
 * Writes every document of `docs` (path to data; null deletes it) in one commit:
 * `seed(core, { 'users/u1': { role: 0 }, 'events/e1': { club_id: 'c1' } })`.
 */
export function seed(
  core: { readonly trusted: LocalTrustedStore },
  docs: Readonly<Record<string, DocData | null>>,
  options: SeedOptions = {},
): void {
  const writes = Object.entries(docs).map(([path, data]): TrustedWrite => {
    if (data === null) return { kind: 'delete', path };
    return { kind: options.update ? 'update' : 'set', path, data };
  });
  core.trusted.writeNow(writes);
}
