import type { DocumentData, DocumentSnapshotLike } from './document';

/** A stored value that cannot become the field it belongs to. */
export class ConversionError extends Error {
  readonly key: string;

  constructor(key: string, message: string, options?: { cause?: unknown }) {
    super(`"${key}": ${message}`, options);
    this.name = 'ConversionError';
    this.key = key;
  }
}

// Only the kind of a wrong value goes into messages: it may be a secret.
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a decimal number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a true/false value';
  if (typeof value === 'object' && value !== null) return 'a map';
  return `a value of kind ${typeof value}`;
}

function wrongKind(key: string, expected: string, value: unknown): ConversionError {
  return new ConversionError(key, `expected ${expected}, found ${kindOf(value)}`);
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads an integer from its decimal text ("12", "-3"); anything else gives undefined. */
export function parseIntText(text: string): number | undefined {
  const trimmed = text.trim();
  return integerText.test(trimmed) ? Number(trimmed) : undefined;
}

/** Reads a finite decimal number from its text ("3", "-25.4", "1e3"); anything else gives undefined. */
export function parseDecimalText(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalText.test(trimmed) ? Number(trimmed) : undefined;
}

// The text form of a stored value: numbers and texts have one, other kinds never read as numbers.
function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// A key holding null counts as absent, as the store does not tell the two apart.
function present(data: DocumentData, key: string): unknown {
  const value = data[key];
  return value === null ? undefined : value;
}

/** The fields of a document; a document without data cannot become a record. */
export function documentData(doc: DocumentSnapshotLike): DocumentData {
  const data = doc.data();
  if (data === undefined || data === null) {
    throw new ConversionError('(document)', `document ${doc.id} has no data`);
  }
  return data;
}

export function readText(data: DocumentData, key: string): string | undefined {
  const value = present(data, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(key, 'a text', value);
}

export function readBool(data: DocumentData, key: string): boolean | undefined;
export function readBool(data: DocumentData, key: string, fallback: boolean): boolean;
export function readBool(data: DocumentData, key: string, fallback?: boolean): boolean | undefined {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  throw wrongKind(key, 'a true/false value', value);
}

/** An integer read through its text form: 3 and "3" both give 3, 2.5 fails. */
export function readInt(data: DocumentData, key: string, fallback: number): number {
  const value = present(data, key);
  if (value === undefined) return fallback;
  const text = textForm(value);
  const parsed = text === undefined ? undefined : parseIntText(text);
  if (parsed === undefined) throw wrongKind(key, 'an integer or its text', value);
  return parsed;
}

/** An integer that must be stored as a number: the text "3" fails. */
export function readStoredInt(data: DocumentData, key: string): number | undefined;
export function readStoredInt(data: DocumentData, key: string, fallback: number): number;
export function readStoredInt(
  data: DocumentData,
  key: string,
  fallback?: number,
): number | undefined {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongKind(key, 'an integer', value);
}

/** A decimal number read through its text form: 3, 2.5 and "-25.4" are all accepted. */
export function readDecimal(data: DocumentData, key: string): number | undefined;
export function readDecimal(data: DocumentData, key: string, fallback: number): number;
export function readDecimal(
  data: DocumentData,
  key: string,
  fallback?: number,
): number | undefined {
  const value = present(data, key);
  if (value === undefined) return fallback;
  const text = textForm(value);
  const parsed = text === undefined ? undefined : parseDecimalText(text);
  if (parsed === undefined) throw wrongKind(key, 'a decimal number or its text', value);
  return parsed;
}

/** A decimal number that has to be there. */
export function readRequiredDecimal(data: DocumentData, key: string): number {
  const value = readDecimal(data, key);
  if (value === undefined) throw new ConversionError(key, 'is required but absent');
  return value;
}

/** A number that must be stored as one: its text fails. */
export function readNumber(data: DocumentData, key: string): number | undefined {
  const value = present(data, key);
  if (value === undefined || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw wrongKind(key, 'a number', value);
}

function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of maps; absent gives the empty list. */
export function readMapList(data: DocumentData, key: string): DocumentData[] {
  const value = present(data, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value.map((entry: unknown, index) => {
    if (!isMap(entry)) throw wrongKind(`${key}[${index}]`, 'a map', entry);
    return entry;
  });
}
