// The checks of the account forms, in the order the screens run them: each gives the first
// failing message, or null when the form may be sent.
import { FIELD_LIMITS, textProblem, tooLongMessage } from '../../../../constants/field_limits';
import { Util } from '../../../../util/util';

/** A complete masked phone, "(41) 9 9999-0000". */
export const PHONE_LENGTH = 16;
/** A complete masked postal code, "80.010-000". */
export const CEP_LENGTH = 10;
export const MIN_PASSWORD = 8;

/** The CPF rule itself: 11 digits, not all alike, both check digits right. */
export function isValidCpf(text: string): boolean {
  // Util.cpfIsValid lets this one through on purpose; the account forms don't.
  return text !== '111.111.111-11' && Util.cpfIsValid(text);
}

/** A local part, "@" and a domain with at least one dot; letters of any script allowed. */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u.test(text);
}

function blank(text: string): boolean {
  return text.trim() === '';
}

type Check = readonly [failing: boolean, message: string];

function firstFailure(checks: readonly (() => Check)[]): string | null {
  for (const check of checks) {
    const [failing, message] = check();
    if (failing) return message;
  }
  return null;
}

export interface LoginForm {
  cpf: string;
  password: string;
}

export function validateLogin(f: LoginForm): string | null {
  return firstFailure([
    () => [f.cpf === '', 'Informe o seu CPF'],
    () => [f.password === '', 'Informe a sua senha'],
  ]);
}

export interface RecoveryForm {
  cpf: string;
  email: string;
}

export function validateRecovery(f: RecoveryForm): string | null {
  return firstFailure([
    () => [f.email === '', 'Informe o email'],
    () => [f.cpf === '', 'Informe o cpf'],
    () => [!isValidCpf(f.cpf), 'Você precisa informar um CPF válido'],
    () => [!isValidEmail(f.email), 'Informe um e-mail válido'],
  ]);
}

export interface PasswordForm {
  password: string;
  repeat: string;
}

/** The new password at the end of a recovery. */
export function validateNewPassword(f: PasswordForm): string | null {
  return firstFailure([
    () => [f.password === '', 'Informe a nova senha'],
    () => [f.repeat === '', 'Repita a senha'],
    () => [f.password !== f.repeat, 'As senhas não correspondem'],
    () => [f.password.length < MIN_PASSWORD, 'A senha precisa ter no mínimo 8 caracteres'],
  ]);
}

/** The profile's password change. */
export function validatePasswordChange(f: PasswordForm): string | null {
  return firstFailure([
    () => [f.password === '', 'Informe a sua nova senha'],
    () => [f.repeat === '', 'Informe a sua senha novamente'],
    () => [f.password !== f.repeat, 'A senhas não correspondem'],
    () => [f.password.length < MIN_PASSWORD, 'A senha precisa ter no mínimo 8 caracteres'],
  ]);
}

export interface RegistrationForm {
  name: string;
  cpf: string;
  email: string;
  emailConfirmation: string;
  phone: string;
  password: string;
  passwordConfirmation: string;
  termsAccepted: boolean;
  address: string;
  cep: string;
}

export function validateRegistration(f: RegistrationForm): string | null {
  return firstFailure([
    () => [blank(f.name), 'Informe o seu nome'],
    () => [f.cpf === '', 'Informe o seu CPF'],
    () => [f.email === '', 'Informe o seu E-mail'],
    () => [!isValidEmail(f.email), 'Informe um e-mail válido'],
    () => [f.email !== f.emailConfirmation, 'Os e-mails não são iguais'],
    () => [f.phone === '', 'Informe o seu Telefone'],
    () => [f.phone.length !== PHONE_LENGTH, 'Informe um celular válido'],
    () => [f.password === '', 'Informe a senha'],
    () => [f.passwordConfirmation === '', 'Informe novamente a senha'],
    () => [f.password !== f.passwordConfirmation, 'As senhas não são iguais'],
    () => [!f.termsAccepted, 'Você precisa aceitar os termos de uso'],
    () => [blank(f.address), 'Você precisa inserir um endereço'],
    () => [f.cep === '', 'Você precisa inserir um CEP'],
    () => [!isValidCpf(f.cpf), 'Você precisa inserir um CPF válido'],
    () => [
      f.password.length < MIN_PASSWORD,
      'Você precisa inserir uma senha com no mínimo 8 caracteres',
    ],
  ]);
}

export interface ProfileForm {
  name: string;
  cpf: string;
  email: string;
  phone: string;
}

export function validateProfile(f: ProfileForm): string | null {
  return firstFailure([
    () => [blank(f.name), 'Informe o seu nome'],
    () => [f.cpf === '', 'Informe o seu cpf'],
    () => [f.phone === '', 'Informe o seu telefone'],
    () => [f.phone.length !== PHONE_LENGTH, 'Informe um celular válido'],
    () => [f.email === '', 'Informe o seu e-mail'],
    () => [!isValidEmail(f.email), 'Informe um e-mail válido'],
    () => [!isValidCpf(f.cpf), 'Você precisa informar um CPF válido'],
  ]);
}

export interface PersonTexts {
  name: string;
  street: string;
  number: string;
  complement: string;
}

/**
 * The lengths of a person's typed texts, as saved (trimmed), after the screen's own checks;
 * the server refuses the same.
 */
export function validateLengths(f: PersonTexts): string | null {
  const limits = FIELD_LIMITS.users;
  const long = (text: string, limit: { max: number }) => textProblem(limit, text.trim()) === 'long';
  return firstFailure([
    () => [long(f.name, limits.name), tooLongMessage('O nome', limits.name)],
    () => [long(f.street, limits.address), tooLongMessage('A rua', limits.address)],
    () => [long(f.number, limits.number), tooLongMessage('O número', limits.number)],
    () => [
      long(f.complement, limits.complement),
      tooLongMessage('O complemento', limits.complement),
    ],
  ]);
}

/** The eight digits of a complete masked postal code, or null while it is incomplete. */
export function cepDigits(text: string): string | null {
  return text.length === CEP_LENGTH ? text.replace(/[-.]/g, '') : null;
}
