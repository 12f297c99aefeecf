// Stored values, paths and field names, shared by the client and the server so both sides
// accept and refuse exactly the same input.

export type DocValue = null | boolean | number | string | DocValue[] | { [key: string]: DocValue };
export type DocData = { [field: string]: DocValue };

/**
 * checkQuery spells out the filter count and the highest query limit in its error messages, so
 * those texts must change together with the numbers here.
 */
export const LIMITS = {
  maxPathLength: 512,
  maxSegmentLength: 128,
  maxFieldNameLength: 128,
  maxDepth: 20,
  maxDocumentBytes: 1_000_000,
  maxBatchWrites: 500,
  maxQueryFilters: 30,
  maxQueryLimit: 10_000,
} as const;

const SEGMENT = /^[A-Za-z0-9_-]+$/;
/**
 * A digit may not come first: "a1" is a field name, "1a" is not.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * docPath recognises this class with instanceof and turns it into an "invalid-argument"
 * StoreError; other errors pass through it unchanged.
 */
export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

/** Splits a slash path and checks every segment; throws ValueError with a readable reason. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new ValueError('path must be text');
  if (path.length > LIMITS.maxPathLength) throw new ValueError('path is too long');
  const segments = path.split('/');
  for (const s of segments) {
    // Empty segments come from leading, trailing or doubled slashes: "events/" splits into
    // "events" and an empty text.
    if (s === '' || s === '.' || s === '..')
      throw new ValueError(`invalid path segment in "${path}"`);
    if (s.length > LIMITS.maxSegmentLength || !SEGMENT.test(s)) {
      throw new ValueError(`invalid path segment "${s.slice(0, 40)}"`);
    }
  }
  return segments;
}

/** A document path has an even number of segments: collection/id[/collection/id...]. */
export function checkDocPath(path: unknown): { collection: string; id: string } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new ValueError(`"${String(path)}" is not a document path`);
  // All but the last segment form the collection: "events/a/items/b" gives the collection
  // "events/a/items" and the id "b".
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export function checkCollectionPath(path: unknown): string {
  const segments = splitPath(path);
  // An odd count is the counterpart of checkDocPath, so no path passes both checks.
  if (segments.length % 2 !== 1) throw new ValueError(`"${String(path)}" is not a collection path`);
  return segments.join('/');
}

export function checkFieldName(name: unknown): string {
  if (typeof name !== 'string' || name.length > LIMITS.maxFieldNameLength || !FIELD.test(name)) {
    throw new ValueError(`invalid field name "${String(name).slice(0, 40)}"`);
  }
  return name;
}

/** Checks that a value is storable: JSON kinds only, finite numbers, bounded depth. */
export function checkValue(value: unknown, depth = 0): DocValue {
  // The outermost value has depth 0 and each list or map around a value adds one, so depth 20
  // passes and 21 throws. This also ends the walk when a list contains itself.
  if (depth > LIMITS.maxDepth) throw new ValueError('value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1);
    return value as DocValue[];
  }
  // The prototype test keeps out objects such as a Date, a Map or a class instance, which fall
  // through to the error at the end.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // Looser than checkFieldName: keys inside a map may hold spaces or accents, as only their
      // length is bounded.
      if (k.length === 0 || k.length > LIMITS.maxFieldNameLength)
        throw new ValueError('invalid map key');
      checkValue(v, depth + 1);
    }
    return value as DocData;
  }
  // undefined ends up here too, so a list with a gap or a map entry set to undefined is refused.
  throw new ValueError(`unsupported value kind: ${typeof value}`);
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
