/*
 * Pins how role codes and their Portuguese names map to each other, and which names a given role
 * may hand out.
 */
import { describe, expect, it } from 'vitest';
import { Roles } from './roles';

describe('Roles', () => {
  // The match is exact: a different case or a missing accent falls to the default, 1.
  it.each([
    ['Administrador', 3],
    ['Usuário', 0],
    ['Voluntário', 1],
    ['Coordenador de clube', 2],
    ['administrador', 1],
    ['Coordenador de Clube', 1],
    ['Usuario', 1],
    ['', 1],
    [undefined, 1],
    [null, 1],
  ])('getRoleByName(%j) is %d', (name, code) => {
    expect(Roles.getRoleByName(name)).toBe(code);
  });

  // Unknown codes give 'Usuário' here, while unknown names give 1, so an unlisted value does not
  // survive a round trip.
  it.each([
    [0, 'Usuário'],
    [1, 'Voluntário'],
    [2, 'Coordenador de clube'],
    [3, 'Administrador'],
    [4, 'Usuário'],
    [-1, 'Usuário'],
    [2.5, 'Usuário'],
    [undefined, 'Usuário'],
    [null, 'Usuário'],
  ])('getNameByRole(%j) is %j', (code, name) => {
    expect(Roles.getNameByRole(code)).toBe(name);
  });

  it.each([
    [3, ['Administrador', 'Voluntário', 'Usuário', 'Coordenador de clube']],
    [2, ['Voluntário', 'Usuário']],
    [1, []],
    [0, []],
    [4, []],
    [undefined, []],
    [null, []],
  ])('offeredBy(%j) is %j', (role, names) => {
    expect(Roles.offeredBy(role)).toEqual(names);
  });

  it('gives back, for every name offered, the code it was read from', () => {
    for (const name of Roles.offeredBy(Roles.admin)) {
      expect(Roles.getNameByRole(Roles.getRoleByName(name))).toBe(name);
    }
  });
});
