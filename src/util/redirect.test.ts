/*
 * Builds a user for each role code and compares the component type of the element
 * Redirect.homePage returns, so nothing is rendered; 1, 7, -1 and undefined share the fallback.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { ClubHomePage, DefaultHomePage, HomeAdmin, HomePage } from '../design/screens';
import { Redirect } from './redirect';

describe('Redirect.homePage', () => {
  it.each([
    [0, HomePage],
    [1, DefaultHomePage],
    [2, ClubHomePage],
    [3, HomeAdmin],
    [7, DefaultHomePage],
    [-1, DefaultHomePage],
    [undefined, DefaultHomePage],
  ])('role %s opens its home screen', (role, page) => {
    expect(Redirect.homePage(new User({ id: 'u1', role })).type).toBe(page);
  });
});
