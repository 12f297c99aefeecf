// The card form's decisions, kept apart from the screen so each rule is tested on its own.
import { clock } from '../../../util/clock';

export interface CardFormValues {
  /** As shown, with the mask's spaces. */
  readonly number: string;
  /** "MM/YY". */
  readonly validity: string;
  readonly securityCode: string;
  readonly name: string;
}

export const emptyCardForm: CardFormValues = {
  number: '',
  validity: '',
  securityCode: '',
  name: '',
};

export const CardFormText = {
  noName: 'Informe o nome no cartão',
  noNumber: 'Informe o número do cartão',
  badValidity: 'Informe a validade no formato mm/aa',
  expired: 'Este cartão está vencido. Confira a validade',
  noSecurityCode: 'Informe o código verificador do cartão',
  noSession: 'Sua Sessão expirou, recomendamos que você faça logout e login novamente.',
  badNumber: 'Informe um número de cartão válido',
  noHash: 'Falha ao salvar o cartão. Verifique se as informações estão corretas',
  saveFailed: 'Falha ao salvar o cartão',
} as const;

// The brands we take, by the numbers' shape; a number outside all of them is refused even when
// its check digit is right.
const brandPatterns: readonly RegExp[] = [
  /^4\d{12}(?:\d{3})?$/, // Visa
  /^(?:5[1-5]\d{2}|222[1-9]|22[3-9]\d|2[3-6]\d{2}|27[01]\d|2720)\d{12}$/, // Mastercard
  /^(?:6011|65\d{2})\d{12}$/, // Discover
  /^3[47]\d{13}$/, // American Express
  /^3(?:0[0-5]|[68]\d)\d{11}$/, // Diners
  /^(?:2131|2100|1800|3\d{4})\d{11}$/, // JCB
];

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The check digit: from the right, every second digit doubled, 9 taken off when above 9. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function cardNumberValid(number: string): boolean {
  const digits = number.replace(/\s/g, '');
  return brandPatterns.some((pattern) => pattern.test(digits)) && luhnValid(digits);
}

/**
 * Whether a "MM/YY" validity names a real month whose end has not passed: a card is good until
 * the last day of its month. Undefined when the text is not a month at all.
 */
export function validityStillGood(validity: string, now: Date = clock.now()): boolean | undefined {
  const match = /^(\d{2})\/(\d{2})$/.exec(validity);
  if (match === null) return undefined;
  const month = Number(match[1]);
  if (month < 1 || month > 12) return undefined;
  const year = 2000 + Number(match[2]);
  const thisMonth = now.getFullYear() * 12 + now.getMonth();
  return year * 12 + (month - 1) >= thisMonth;
}

/** The first failure of the form, in the order the user is told them, or none. */
export function checkCardForm(
  form: CardFormValues,
  userId: string | undefined,
  now: Date = clock.now(),
): string | undefined {
  if (form.name.trim() === '') return CardFormText.noName;
  if (form.number.trim() === '') return CardFormText.noNumber;
  if (form.validity.length !== 5) return CardFormText.badValidity;
  const good = validityStillGood(form.validity, now);
  if (good === undefined) return CardFormText.badValidity;
  if (!good) return CardFormText.expired;
  if (form.securityCode.trim() === '') return CardFormText.noSecurityCode;
  const valid = cardNumberValid(form.number);
  if (valid && (userId === undefined || userId === '')) return CardFormText.noSession;
  if (!valid) return CardFormText.badNumber;
  return undefined;
}

/** What lists and the preview show of a number: only its last four digits. */
export function maskedCardNumber(lastDigits: string | undefined): string {
  const shown = digitsOf(lastDigits ?? '').slice(-4);
  return `**** **** **** ${shown.padEnd(4, '•')}`;
}

/** The security code on the preview's back: one dot per digit typed, never the digits. */
export function hiddenSecurityCode(code: string): string {
  return '•'.repeat(code.length);
}

/** American Express codes have four digits; the others three, after which the field lets go. */
export function securityCodeLength(number: string): number {
  return /^3[47]/.test(digitsOf(number)) ? 4 : 3;
}
