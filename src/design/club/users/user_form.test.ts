/*
 * Pins the user form's checks with their order, and the sentence that describes the last
 * administrative change. Both tables start from one good value and override a few fields in each
 * row, so a row shows only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { Roles } from '../../../constants/roles';
import type { AdminChange } from '../../../services/admin_contract';
import {
  changeMoment,
  CLUB_REQUIRED,
  describeChange,
  validateUserForm,
  type UserForm,
} from './user_form';

/**
 * Must pass every check as it stands, or rows would fail for a reason other than their own. The
 * empty password pair is part of that: a form without a new password is valid.
 */
const filled: UserForm = {
  name: 'Bruno Lima',
  cpf: '529.982.247-25',
  email: 'bruno@tervan.test',
  phone: '(41) 9 9999-0000',
  password: '',
  repeat: '',
  roleName: Roles.userName,
  clubId: '',
};

describe('validateUserForm', () => {
  // Each row breaks one field of an otherwise good form; the rows also pin the order, since a
  // row's change leaves every earlier check passing.
  it.each<[string, Partial<UserForm>, string | null]>([
    ['1 empty name', { name: '  ' }, 'Informe o seu nome'],
    ['2 empty CPF', { cpf: '' }, 'Informe o seu CPF'],
    ['3 empty e-mail', { email: '' }, 'Informe o seu E-mail'],
    ['4 e-mail without domain', { email: 'bruno@tervan' }, 'Informe um e-mail válido'],
    ['5 empty phone', { phone: '' }, 'Informe o seu Telefone'],
    ['6 phone missing a digit', { phone: '(41) 9 9999-000' }, 'Informe um celular válido'],
    ['7 passwords differ', { password: 'abc', repeat: 'abd' }, 'As senhas não são iguais'],
    ['8 CPF with a wrong digit', { cpf: '529.982.247-26' }, 'Você precisa informar um CPF válido'],
    ['9 coordinator without club', { roleName: Roles.clubCoordinatorName }, CLUB_REQUIRED],
    [
      '9 coordinator, club absent',
      { roleName: Roles.clubCoordinatorName, clubId: undefined },
      CLUB_REQUIRED,
    ],
    ['the CPF the rule lets through', { cpf: '111.111.111-11' }, null],
    [
      'a password shorter than the server sets',
      { password: 'abcdefg', repeat: 'abcdefg' },
      'A senha precisa ter no mínimo 8 caracteres',
    ],
    ['a password of 8', { password: 'abcdefgh', repeat: 'abcdefgh' }, null],
    ['coordinator with a club', { roleName: Roles.clubCoordinatorName, clubId: 'c1' }, null],
    ['a club kept for an ordinary user', { clubId: 'c1' }, null],
    ['a good form', {}, null],
  ])('%s', (_case, change, expected) => {
    // The row is spread last and so wins, even with an explicit `undefined`, which is how the row
    // with the absent club removes the empty string.
    expect(validateUserForm({ ...filled, ...change })).toBe(expected);
  });

  it('gives the first failure when several fields are wrong', () => {
    // Four things are wrong here: the phone (check 5), the passwords, "x" against an empty repeat
    // (7), the CPF (8) and the missing club (9). The lowest number wins.
    expect(
      validateUserForm({
        ...filled,
        phone: '',
        password: 'x',
        cpf: '000',
        roleName: Roles.clubCoordinatorName,
      }),
    ).toBe('Informe o seu Telefone');
    // With the phone good again, the differing passwords come before the CPF, although the form
    // shows both as wrong.
    expect(validateUserForm({ ...filled, password: 'x', cpf: '000' })).toBe(
      'As senhas não são iguais',
    );
  });
});

describe('describeChange', () => {
  // The base is a change of role. Its moment has seconds, which the expected text drops: 19:40:31
  // is shown as 19:40.
  const change: AdminChange = {
    kind: 'role',
    target_uid: 'u1',
    club_id: '',
    before: 'Usuário',
    after: 'Coordenador de clube',
    by_uid: 'a1',
    by_name: 'Ana',
    at: '2026-12-20T19:40:31',
  };

  it.each<[Partial<AdminChange>, string]>([
    [
      {},
      'Última alteração: Papel de Usuário para Coordenador de clube, por Ana em 20/12/2026 às 19:40',
    ],
    [
      { kind: 'club', before: '', after: 'Clube Centro' },
      'Última alteração: Clube de nenhum para Clube Centro, por Ana em 20/12/2026 às 19:40',
    ],
    [
      { kind: 'state', before: 'Ativa', after: 'Desativada', at: '2027-01-02T08:05:00' },
      'Última alteração: Conta de Ativa para Desativada, por Ana em 02/01/2027 às 08:05',
    ],
  ])('%o', (fields, text) => {
    // The rows also pin two details: an empty `before` reads as "nenhum", and days, months and
    // hours keep their leading zero, as in 02/01/2027 às 08:05.
    expect(describeChange({ ...change, ...fields })).toBe(text);
  });

  // Text that is not a date comes back unchanged, so the sentence never shows a broken date in its
  // place.
  it('keeps a moment it cannot read as it is', () => {
    expect(changeMoment('ontem')).toBe('ontem');
  });
});
