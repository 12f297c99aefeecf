/*
 * Runs the account form checks over tables of inputs, comparing the exact message each form would
 * show, or null when it may be sent. The validators stop at their first failing check, so rows
 * with several bad fields pin the order of the checks as well as their wording. The registration,
 * profile and length tables start from a passing form and override only the fields named in the
 * row. The last two tables cover the e-mail pattern and the postal code digits on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  cepDigits,
  isValidEmail,
  validateLengths,
  validateLogin,
  validateNewPassword,
  validatePasswordChange,
  validateProfile,
  validateRecovery,
  validateRegistration,
  type RegistrationForm,
} from './account_forms';

/**
 * A number with correct check digits: weighting the first nine digits 10 down to 2 sums to 295,
 * remainder 9 by 11, giving 2; weighting ten digits 11 down to 2 sums to 347, remainder 6, giving
 * 5. Changing the final 5 to 4 or 6, as other rows do, breaks it.
 */
const CPF = '529.982.247-25';

describe('login checks', () => {
  it.each([
    [{ cpf: '', password: '' }, 'Informe o seu CPF'],
    [{ cpf: CPF, password: '' }, 'Informe a sua senha'],
    // Nothing else is checked before asking the server.
    [{ cpf: '123', password: 'x' }, null],
  ])('%j gives %j', (form, message) => {
    expect(validateLogin(form)).toBe(message);
  });
});

describe('recovery checks', () => {
  // With both fields empty the e-mail is reported first, although the CPF comes first in the form
  // object. The two refused CPFs fail for different reasons: one repeats a single digit, the other
  // has a wrong last check digit.
  it.each([
    [{ cpf: '', email: '' }, 'Informe o email'],
    [{ cpf: '', email: 'ana@tervan.test' }, 'Informe o cpf'],
    [{ cpf: '111.111.111-11', email: 'ana@tervan.test' }, 'Você precisa informar um CPF válido'],
    [{ cpf: '529.982.247-24', email: 'ana@tervan.test' }, 'Você precisa informar um CPF válido'],
    [{ cpf: CPF, email: 'ana@tervan' }, 'Informe um e-mail válido'],
    [{ cpf: CPF, email: 'ana@tervan.test' }, null],
  ])('%j gives %j', (form, message) => {
    expect(validateRecovery(form)).toBe(message);
  });
});

describe('password checks', () => {
  // Each pair goes through both validators, which share the order of checks but not all their
  // wording. The length limit is met from both sides: "curta12" has 7 characters and is refused,
  // "segredo1" has exactly 8 and passes.
  it.each([
    ['', '', 'Informe a nova senha', 'Informe a sua nova senha'],
    ['segredo-1', '', 'Repita a senha', 'Informe a sua senha novamente'],
    ['segredo-1', 'segredo-2', 'As senhas não correspondem', 'A senhas não correspondem'],
    [
      'curta12',
      'curta12',
      'A senha precisa ter no mínimo 8 caracteres',
      'A senha precisa ter no mínimo 8 caracteres',
    ],
    ['segredo1', 'segredo1', null, null],
  ])('%j and %j: recovery %j, profile %j', (password, repeat, recovery, profile) => {
    expect(validateNewPassword({ password, repeat })).toBe(recovery);
    expect(validatePasswordChange({ password, repeat })).toBe(profile);
  });
});

describe('registration checks', () => {
  // This form must pass every check, or the rows below would report its fault instead of their
  // own. The masks count towards that: the phone has exactly the 16 characters required.
  const valid: RegistrationForm = {
    name: 'Ana Souza',
    cpf: CPF,
    email: 'ana@tervan.test',
    emailConfirmation: 'ana@tervan.test',
    phone: '(41) 9 9999-0000',
    password: 'segredo-12',
    passwordConfirmation: 'segredo-12',
    termsAccepted: true,
    address: 'Rua XV de Novembro',
    cep: '80.010-000',
  };

  // Several rows exist for the order alone. "abc" against "abd" reports the mismatch, not the
  // length, and refused terms win over a missing address. CPF digits and password length are
  // checked last, after every field has been found filled in. The e-mail confirmation is compared
  // exactly, so a capital letter is enough to fail.
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    [
      'every field empty',
      {
        name: '',
        cpf: '',
        email: '',
        emailConfirmation: '',
        phone: '',
        password: '',
        passwordConfirmation: '',
        termsAccepted: false,
        address: '',
        cep: '',
      },
      'Informe o seu nome',
    ],
    ['a name of blanks', { name: '   ' }, 'Informe o seu nome'],
    ['no CPF', { cpf: '' }, 'Informe o seu CPF'],
    ['no e-mail', { email: '' }, 'Informe o seu E-mail'],
    ['an e-mail without a domain dot', { email: 'ana@tervan' }, 'Informe um e-mail válido'],
    [
      'e-mails differing in case',
      { emailConfirmation: 'Ana@tervan.test' },
      'Os e-mails não são iguais',
    ],
    ['no phone', { phone: '' }, 'Informe o seu Telefone'],
    ['a phone of 15 characters', { phone: '(41) 9 9999-000' }, 'Informe um celular válido'],
    ['no password', { password: '' }, 'Informe a senha'],
    ['no repetition', { passwordConfirmation: '' }, 'Informe novamente a senha'],
    [
      'two different short passwords',
      { password: 'abc', passwordConfirmation: 'abd' },
      'As senhas não são iguais',
    ],
    [
      'terms refused and no address',
      { termsAccepted: false, address: '' },
      'Você precisa aceitar os termos de uso',
    ],
    ['no street', { address: '' }, 'Você precisa inserir um endereço'],
    ['no CEP', { cep: '' }, 'Você precisa inserir um CEP'],
    ['wrong check digits', { cpf: '529.982.247-52' }, 'Você precisa inserir um CPF válido'],
    ['111.111.111-11', { cpf: '111.111.111-11' }, 'Você precisa inserir um CPF válido'],
    ['one repeated digit', { cpf: '777.777.777-77' }, 'Você precisa inserir um CPF válido'],
    [
      'a password of 7 characters',
      { password: 'curta12', passwordConfirmation: 'curta12' },
      'Você precisa inserir uma senha com no mínimo 8 caracteres',
    ],
    ['a complete form', {}, null],
  ])('%s gives %j', (_case, change, message) => {
    // The row's change is spread last so that it overrides the valid form, and an empty change
    // tests that form as it is.
    expect(validateRegistration({ ...valid, ...change })).toBe(message);
  });
});

describe('profile checks', () => {
  const valid = {
    name: 'Ana Souza',
    cpf: CPF,
    email: 'ana@tervan.test',
    phone: '(41) 9 9999-0000',
  };

  // The order differs from registration: the phone is checked before the e-mail, and the CPF's
  // digits come last. That is why a row with CPF "111" and an empty e-mail reports the e-mail.
  it.each<[Partial<typeof valid>, string | null]>([
    [{ name: '', cpf: '', email: '', phone: '' }, 'Informe o seu nome'],
    [{ cpf: '', phone: '' }, 'Informe o seu cpf'],
    [{ phone: '', email: '' }, 'Informe o seu telefone'],
    [{ phone: '(41) 9 9999-000', email: '' }, 'Informe um celular válido'],
    [{ email: '', cpf: '111' }, 'Informe o seu e-mail'],
    [{ email: 'ana.tervan.test', cpf: '111' }, 'Informe um e-mail válido'],
    [{ cpf: '111.111.111-11' }, 'Você precisa informar um CPF válido'],
    [{ cpf: '529.982.247-26' }, 'Você precisa informar um CPF válido'],
    [{}, null],
  ])('%j gives %j', (change, message) => {
    expect(validateProfile({ ...valid, ...change })).toBe(message);
  });
});

describe("lengths of a person's texts", () => {
  // Each text sits exactly at its limit, so a single extra character must fail. The numbers are
  // written out here instead of read from FIELD_LIMITS, so changing a limit there makes this table
  // fail.
  const fits = {
    name: 'N'.repeat(100),
    street: 'R'.repeat(120),
    number: '1'.repeat(10),
    complement: 'C'.repeat(60),
  };

  // Lengths are measured after trimming: the padded name has 103 characters but counts as 100.
  // When several texts are too long, the name is reported first.
  it.each<[string, Partial<typeof fits>, string | null]>([
    ['every text at its limit', {}, null],
    [
      'blanks around a text at its limit',
      { name: `  ${fits.name} `, street: ` ${fits.street}` },
      null,
    ],
    ['a name of 101', { name: 'N'.repeat(101) }, 'O nome pode ter no máximo 100 caracteres'],
    ['a street of 121', { street: 'R'.repeat(121) }, 'A rua pode ter no máximo 120 caracteres'],
    ['a number of 11', { number: '1'.repeat(11) }, 'O número pode ter no máximo 10 caracteres'],
    [
      'a complement of 61',
      { complement: 'C'.repeat(61) },
      'O complemento pode ter no máximo 60 caracteres',
    ],
    [
      'everything too long reports the name',
      { name: 'N'.repeat(101), street: 'R'.repeat(121), complement: 'C'.repeat(61) },
      'O nome pode ter no máximo 100 caracteres',
    ],
  ])('%s gives %j', (_case, change, message) => {
    expect(validateLengths({ ...fits, ...change })).toBe(message);
  });
});

describe('e-mail syntax', () => {
  // The pattern excludes only blanks, extra "@" signs and empty domain labels, so accented letters
  // pass. Nothing is trimmed beforehand, which is why a trailing blank makes an address invalid.
  it.each([
    ['ana@tervan.test', true],
    ['joão.ção@correio.com.br', true],
    ['ana@tervan', false],
    ['ana tervan@x.com', false],
    ['@tervan.test', false],
    ['ana@.test', false],
    ['ana@tervan..test', false],
    ['ana@tervan.test ', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('postal code to look up', () => {
  // Completeness is judged by length alone: "80.010-000" has 10 characters and loses its dot and
  // hyphen to give 8 digits, while 9 characters give null.
  it.each([
    ['80.010-000', '80010000'],
    ['80.010-00', null],
    ['', null],
  ])('%j gives %j', (text, digits) => {
    expect(cepDigits(text)).toBe(digits);
  });
});
