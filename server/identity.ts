// Identity facts of the "users" records: the CPF's form and check digits, and the name of the
// unique index (made by the schema) that keeps one record per CPF however many registrations
// or corrections race each other. Rules and the backend scope orders and sign-ins by CPF only
// because of that index.

export const CPF_INDEX = 'users_document_unique';

const MASKED_CPF = /^\d{3}\.\d{3}\.\d{3}-\d{2}$/;
// One address, no display name, no spaces or line breaks; letters of any script, as the
// accounts and the forms accept them.
const EMAIL =
  /^[\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;
export const MAX_EMAIL_LENGTH = 254;
/** The refusal of a CPF that another record holds: 409 with this code and message. */
export const CPF_IN_USE = {
  code: 'auth/cpf-already-in-use',
  message: 'Este CPF já possui uma conta',
} as const;

/** A start refused for a reason the operator must fix; its message is the one line to show. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

function checkDigit(digits: readonly number[]): number {
  const weight = digits.length + 1;
  const sum = digits.reduce((total, d, i) => total + d * (weight - i), 0);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** "###.###.###-##" with both check digits right and not one digit repeated. */
export function isValidCpf(value: unknown): value is string {
  if (typeof value !== 'string' || !MASKED_CPF.test(value)) return false;
  const digits = [...value.replace(/\D/g, '')].map(Number);
  if (digits.every((d) => d === digits[0])) return false;
  return (
    checkDigit(digits.slice(0, 9)) === digits[9] && checkDigit(digits.slice(0, 10)) === digits[10]
  );
}

export function isValidEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_EMAIL_LENGTH && EMAIL.test(value);
}

/** Whether a failed commit was refused because another record holds the CPF. */
export function isDuplicateCpf(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  return (
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof err.message === 'string' &&
    err.message.includes(CPF_INDEX)
  );
}
