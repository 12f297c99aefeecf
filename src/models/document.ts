/** The fields of a stored document, as the document store hands them over. */
export type DocumentData = Record<string, unknown>;

/** The part of a document snapshot that the records read. */
export interface DocumentSnapshotLike {
  id: string;
  data(): DocumentData | undefined;
}

/** A value the store keeps as it is: dates are texts, money is a plain number. */
export type StoredValue =
  null | boolean | number | string | StoredValue[] | { [key: string]: StoredValue };

/** A record's stored form, in the order its keys are written. */
export type StoredMap = { [key: string]: StoredValue };

/**
 * What a record's constructor takes: each of its data fields, all optional, so the list of fields
 * is written once, on the class.
 */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};
