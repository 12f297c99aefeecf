/*
 * Runs five document operations on one seeded card as seven kinds of caller and compares each
 * outcome with a table of verdicts. Calls through core.documents carry a caller and may be
 * refused; core.engine.get takes no caller, so the tests use it to see what was really stored. A
 * separate case checks which list queries are accepted at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import type { Caller } from './rules';
import { limit, query, where } from '../../src/platform/core/query';
import { seed } from '../testing/seed';

// A saved card is what a charge is made with: only its owner sees or removes it, and only the
// backend, having asked the provider, writes one.
describe('rules of "cards"', () => {
  let core: ServerCore;
  const who = (uid: string, anonymous = false): Caller => ({
    uid,
    anonymous,
    email: anonymous ? null : `${uid}@teste.local`,
  });
  const callers: Record<string, Caller | null> = {
    'signed out': null,
    anonymous: who('anon', true),
    owner: who('ana'),
    'another buyer': who('bruno'),
    volunteer: who('vol'),
    coordinator: who('coord'),
    administrator: who('admin'),
  };
  const card = {
    name: 'Ana Souza',
    number: '1111',
    validity: '07/30',
    user_id: 'ana',
    brand: 'visa',
    card_hash: 'h1',
  };

  // A new core for each case, since the owner's row deletes k1 and a later row would otherwise
  // find it gone.
  beforeEach(() => {
    core = createCore(testSettings());
    seed(core, {
      'users/ana': { id: 'ana', role: 0, name: 'Ana' },
      'users/bruno': { id: 'bruno', role: 0, name: 'Bruno' },
      'users/vol': { id: 'vol', role: 1, club_id: 'clubA' },
      'users/coord': { id: 'coord', role: 2, club_id: 'clubA' },
      'users/admin': { id: 'admin', role: 3 },
      'cards/k1': card,
    });
  });

  // Any throw counts as 'refused', whatever its message; the last test is the one that matches the
  // wording.
  const outcome = (run: () => unknown): 'allowed' | 'refused' => {
    try {
      run();
      return 'allowed';
    } catch {
      return 'refused';
    }
  };

  const roles = Object.keys(callers);
  // [role, read, list own, create, update, delete] for Ana's card "k1".
  const table: [string, ...('allowed' | 'refused')[]][] = [
    ['signed out', 'refused', 'refused', 'refused', 'refused', 'refused'],
    ['anonymous', 'refused', 'refused', 'refused', 'refused', 'refused'],
    ['owner', 'allowed', 'allowed', 'refused', 'refused', 'allowed'],
    ['another buyer', 'refused', 'refused', 'refused', 'refused', 'refused'],
    ['volunteer', 'refused', 'refused', 'refused', 'refused', 'refused'],
    ['coordinator', 'refused', 'refused', 'refused', 'refused', 'refused'],
    ['administrator', 'refused', 'refused', 'refused', 'refused', 'refused'],
  ];

  // Holds the table to the callers, in the same order: a caller added without a row fails here
  // instead of going untested.
  it('covers every role', () => {
    expect(table.map(([role]) => role)).toEqual(roles);
  });

  it.each(table)('%s: read %s, list %s, create %s, update %s, delete %s', (role, ...verdicts) => {
    const c = callers[role];
    // A signed-out caller is null and has no uid, so 'nobody' stands in. Everyone else tries to
    // create a card in their own name and to move k1 to themselves.
    const uid = c?.uid ?? 'nobody';
    // The results follow the table's columns. The delete comes last because the steps before it
    // need k1 in place.
    const got = [
      outcome(() => core.documents.get(c, 'cards/k1')),
      // "List own" is Ana's list for the owner, and another's for everyone else.
      outcome(() =>
        core.documents.query(c, query('cards', where('user_id', '==', 'ana'), limit(10))),
      ),
      outcome(() =>
        core.documents.write(c, [
          { kind: 'set', path: 'cards/new', data: { ...card, user_id: uid } },
        ]),
      ),
      outcome(() =>
        core.documents.write(c, [{ kind: 'update', path: 'cards/k1', data: { user_id: uid } }]),
      ),
      outcome(() => core.documents.write(c, [{ kind: 'delete', path: 'cards/k1' }])),
    ];
    expect(got).toEqual(verdicts);
    // A refused write left the card as it was; only the owner's delete removed it.
    const stored = core.engine.get('cards/k1');
    // verdicts[4] is the delete column. For the other roles the whole card is compared, so a
    // changed user_id would show even if the update had thrown.
    expect(stored).toEqual(verdicts[4] === 'allowed' ? null : card);
    expect(core.engine.get('cards/new')).toBeNull();
  });

  it('lets a buyer list their own cards, never all cards or another’s', () => {
    const bruno = callers['another buyer'];
    // Bruno has no cards, so a permitted query gives an empty list rather than a refusal.
    expect(
      core.documents.query(bruno, query('cards', where('user_id', '==', 'bruno'))).length,
    ).toBe(0);
    // Without the user_id filter the query is refused outright, not narrowed to the caller's own
    // cards.
    expect(() => core.documents.query(bruno, query('cards'))).toThrow(/permission denied/);
    expect(() => core.documents.query(callers.administrator, query('cards'))).toThrow(
      /permission denied/,
    );
  });
});
