import { describe, expect, it } from 'vitest';
import { Roles } from './roles';

describe('Roles', () => {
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
  ])('getRoleByName(%j) is %d', (name, code) => {
    expect(Roles.getRoleByName(name)).toBe(code);
  });

  it.each([
    [0, 'Usuário'],
    [1, 'Voluntário'],
    [2, 'Coordenador de clube'],
    [3, 'Administrador'],
    [4, 'Usuário'],
    [-1, 'Usuário'],
    [undefined, 'Usuário'],
  ])('getNameByRole(%j) is %j', (code, name) => {
    expect(Roles.getNameByRole(code)).toBe(name);
  });
});
