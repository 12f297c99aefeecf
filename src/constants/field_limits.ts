// The longest text each typed field may hold, by collection and stored key. The forms cap their
// inputs and check with it, and the server's rules refuse a write past it, so a field that
// breaks a list can be saved neither way.

export interface FieldLimit {
  /** Longest text, counted as an input's maxlength counts it (UTF-16 units). */
  readonly max: number;
  /** A text of blanks only is refused. */
  readonly required?: boolean;
}

export const FIELD_LIMITS = {
  clubs: {
    name: { max: 80, required: true },
  },
  // A club's catalogue and an event's menu hold the same items.
  products: {
    name: { max: 60, required: true },
    description: { max: 200, required: true },
  },
  events: {
    name: { max: 80, required: true },
    // The organiser's name.
    user: { max: 100 },
    phone: { max: 16 },
    location: { max: 200 },
    alert_message: { max: 300 },
  },
  users: {
    name: { max: 100, required: true },
    phone: { max: 16 },
    address: { max: 120 },
    number: { max: 10 },
    complement: { max: 60 },
    cep: { max: 10 },
  },
} as const satisfies Record<string, Record<string, FieldLimit>>;

export type LimitedCollection = keyof typeof FIELD_LIMITS;

export type TextProblem = 'blank' | 'long';

/** What is wrong with a typed text for its limit, or null when it may be saved. */
export function textProblem(limit: FieldLimit, text: string): TextProblem | null {
  if (limit.required && text.trim() === '') return 'blank';
  return text.length > limit.max ? 'long' : null;
}

/** The form message for a text past its limit; `what` starts the sentence ("O nome do item"). */
export function tooLongMessage(what: string, limit: FieldLimit): string {
  return `${what} pode ter no máximo ${limit.max} caracteres`;
}
