/*
 * Puts document reads, queries and writes to a server core as different callers and checks which
 * get through and which are refused. A hook builds and seeds a new core before each test, and
 * nested groups add their own documents on top. Callers carry only an identity, so what they may
 * do follows from the `users` records seeded under the same uid. Most write cases are table rows
 * of caller, write and expected outcome, run by one helper that also compares the stored
 * documents. The rows are built while tests are being collected, before any core exists, so they
 * may hold plain data but must not touch `core`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import type { Caller } from './rules';
import type { WriteInput } from '../documents/engine';
import { toHttpError } from '../http/errors';
import { orderBy, query, where } from '../../src/platform/core/query';
import { seed } from '../testing/seed';
import { encryptSecret } from '../stored_secret';

type Verdict = 'allowed' | 'refused';

/**
 * Gives no role: the rules look that up in `users/{uid}`. A uid with no seeded record, such as
 * 'nova', is therefore signed in but holds no role, while an anonymous caller gets a null email
 * and counts as having no account.
 */
function caller(uid: string, anonymous = false): Caller {
  return { uid, anonymous, email: anonymous ? null : `${uid}@teste.local` };
}

describe('access rules', () => {
  // Reassigned before each test, so helpers and callbacks must read it when they run, never
  // capture its value while the tables are being built.
  let core: ServerCore;
  const anon = caller('anon1', true);
  const ana = caller('ana');
  const bruno = caller('bruno');
  const coordA = caller('coordA');
  const admin = caller('admin');

  // A new core for each test keeps the effects of allowed writes out of the next case. It has to
  // exist before the seed object is built, because the event password is enciphered with this
  // core's own key and vector.
  beforeEach(() => {
    core = createCore(testSettings());
    // The values are chosen to cross: coordA belongs to clubA while evB belongs to clubB, so
    // writing evB tests the club boundary. ana has a document number and bruno has none, which the
    // tests on claiming a CPF rely on.
    seed(core, {
      'users/ana': { id: 'ana', role: 0, name: 'Ana', document: '111.444.777-35' },
      'users/bruno': { id: 'bruno', role: 0, name: 'Bruno' },
      'users/coordA': { id: 'coordA', role: 2, club_id: 'clubA' },
      'users/admin': { id: 'admin', role: 3 },
      'clubs/clubA': { name: 'Clube A' },
      'clubs/clubB': { name: 'Clube B' },
      'events/evB': {
        id: 'evB',
        club_id: 'clubB',
        name: 'Festa B',
      },
      'event_passwords/evB': {
        club_id: 'clubB',
        password: encryptSecret('segredo', core.settings.criptKey, core.settings.criptVector),
      },
    });
  });

  // Returns a function instead of writing at once, so `expect(...).toThrow()` can catch the error.
  // The write goes in as a batch of one.
  const write = (who: Caller | null, w: WriteInput) => () => core.documents.write(who, [w]);

  // An anonymous session and a missing caller get the same answer, because `account` in the rules
  // accepts neither. The query is refused on the same ground, whatever its filter asks for.
  it('refuses anonymous and signed-out callers any user record', () => {
    expect(() => core.documents.get(anon, 'users/ana')).toThrow(/sign-in required/);
    expect(() => core.documents.get(null, 'users/ana')).toThrow(/sign-in required/);
    expect(() =>
      core.documents.query(anon, query('users', where('document', '==', '111.444.777-35'))),
    ).toThrow();
  });

  // The refusal here is "permission denied", not "sign-in required": ana has an account, so the
  // check gets as far as comparing her uid with the id in the path, then looks for the
  // administrator role.
  it('lets users read only their own record; administrators read any', () => {
    expect(core.documents.get(ana, 'users/ana')?.name).toBe('Ana');
    expect(() => core.documents.get(ana, 'users/bruno')).toThrow(/permission denied/);
    expect(core.documents.get(admin, 'users/bruno')?.name).toBe('Bruno');
  });

  /**
   * Tries `w` as `who`: an allowed write stores its data, a refused one throws and leaves its
   * collection as it was.
   */
  function expectVerdict(who: Caller, w: WriteInput, verdict: Verdict): void {
    // Drops the last path segment to get the collection: 'events/evB/products/p1' gives
    // 'events/evB/products', and 'users/ana' gives 'users'.
    const collection = w.path.split('/').slice(0, -1).join('/');
    // A function, so the same snapshot can be taken before and after the attempt. Comparing JSON
    // text also means that a document changed in place cannot alter the earlier snapshot.
    const stored = () => JSON.stringify(core.engine.docs(collection));
    const before = stored();
    const attempt = write(who, w);
    if (verdict === 'allowed') {
      expect(attempt).not.toThrow();
      // Only the written fields are compared, since an update leaves others in the document. A
      // delete carries no data to compare, so for it the absence of an error is the whole check.
      if (w.kind !== 'delete') expect(core.engine.get(w.path)).toMatchObject(w.data as object);
      return;
    }
    // Any error counts as a refusal here; tests that care about the reason match the message or
    // the status themselves. The comparison that follows catches a write that throws after it has
    // already stored something.
    expect(attempt).toThrow();
    expect(stored()).toBe(before);
  }

  // The declared return type keeps `kind` as the literal 'set'; without it TypeScript would widen
  // it to `string`, which a union of write kinds does not accept. The same holds for `update`.
  const set = (path: string, data: Record<string, unknown>): WriteInput => ({
    kind: 'set',
    path,
    data,
  });
  const update = (path: string, data: Record<string, unknown>): WriteInput => ({
    kind: 'update',
    path,
    data,
  });

  // Several rows are refused earlier than their label suggests. Creating 'users/nova' fails
  // because no record exists yet, whatever role it carries, and both order rows fail because an
  // order cannot be created here, whatever its status or owner. 'secrets/x' and
  // 'clubs/clubA/members/x' match no known kind of document, so even an administrator is turned
  // away before roles are looked at. For the new event evA there is no earlier state, so only the
  // club it names is compared with the coordinator's own.
  it.each<[string, Caller, WriteInput, Verdict]>([
    ['another user writes my record', bruno, update('users/ana', { name: 'X' }), 'refused'],
    ['a user sets their own role', ana, update('users/ana', { role: 3 }), 'refused'],
    [
      'a user creates their record with a role',
      caller('nova'),
      set('users/nova', { role: 2 }),
      'refused',
    ],
    [
      'a coordinator moves to another club',
      coordA,
      update('users/coordA', { club_id: 'clubB' }),
      'refused',
    ],
    ['an ordinary user writes a club', ana, set('clubs/clubC', { name: 'C' }), 'refused'],
    [
      'a coordinator of A writes an event of B',
      coordA,
      update('events/evB', { name: 'x' }),
      'refused',
    ],
    [
      'a coordinator of A writes the menu of B',
      coordA,
      set('events/evB/products/p1', { stock: 1 }),
      'refused',
    ],
    [
      'a coordinator of A writes the catalogue of B',
      coordA,
      set('clubs/clubB/products/p1', {}),
      'refused',
    ],
    ['anyone writes an unknown collection', admin, set('secrets/x', { a: 1 }), 'refused'],
    [
      'anyone writes a nested unknown collection',
      admin,
      set('clubs/clubA/members/x', {}),
      'refused',
    ],
    [
      'a buyer creates a paid order',
      ana,
      set('orders/o1', { user_id: 'ana', status: 'Pronto para retirar' }),
      'refused',
    ],
    [
      'a buyer creates an order for someone else',
      ana,
      set('orders/o1', { user_id: 'bruno', status: 'Aguardando pagamento' }),
      'refused',
    ],
    ['a user writes a card', ana, set('cards/k1', { user_id: 'ana' }), 'refused'],
    ['a user edits their own name', ana, update('users/ana', { name: 'Ana Maria' }), 'allowed'],
    [
      'a coordinator writes their club catalogue',
      coordA,
      set('clubs/clubA/products/p1', { name: 'Pastel' }),
      'allowed',
    ],
    [
      'a coordinator creates an event of their club',
      coordA,
      set('events/evA', { club_id: 'clubA' }),
      'allowed',
    ],
    // Clubs change through the backend, which rewrites the name's copies and records it.
    ['an administrator creates a club', admin, set('clubs/clubC', { name: 'C' }), 'refused'],
    ['an administrator renames a club', admin, update('clubs/clubA', { name: 'X' }), 'refused'],
    ['an administrator deletes a club', admin, { kind: 'delete', path: 'clubs/clubA' }, 'refused'],
    ['a coordinator renames their club', coordA, update('clubs/clubA', { name: 'X' }), 'refused'],
    [
      'an administrator writes a club catalogue',
      admin,
      set('clubs/clubB/products/p9', { name: 'Pastel' }),
      'allowed',
    ],
  ])('%s: %s', (_label, who, w, verdict) => expectVerdict(who, w, verdict));

  describe("roles, clubs and other people's records", () => {
    // Runs after the outer hook, so `core` is already the new one and the volunteer joins the
    // common documents.
    beforeEach(() => {
      seed(core, { 'users/volA': { id: 'volA', role: 1, club_id: 'clubA', name: 'Vera' } });
    });
    const volA = caller('volA');
    // What each field may become, so a write changes it for sure.
    const changes: Record<string, unknown> = {
      role: 2,
      club_id: 'clubB',
      document: '529.982.247-25',
      email: 'outro@teste.local',
      disabled: true,
    };
    // Crossed with the five fields in `changes`, these five writers give 25 pairs. One is filtered
    // out, ana choosing her own club, because an ordinary user may do that; the table below lists
    // it as allowed. The remaining 24 must be refused. Each value in `changes` differs from what
    // the target record holds, which matters because the rules let an unchanged field pass.
    const writers: [string, Caller, string][] = [
      ['a user, on their own record', ana, 'users/ana'],
      ['a volunteer, on their own record', volA, 'users/volA'],
      ['a coordinator, on a volunteer of their club', coordA, 'users/volA'],
      ['an administrator, on their own record', admin, 'users/admin'],
      ["an administrator, on someone else's record", admin, 'users/bruno'],
    ];
    // Through the store nobody changes these: the backend checks and records each change.
    const backendOnly = writers.flatMap(([who, c, path]) =>
      Object.entries(changes)
        .filter(([field]) => !(field === 'club_id' && c === ana))
        .map((entry): [string, Caller, WriteInput, Verdict] => [
          `${who} writes ${entry[0]}`,
          c,
          update(path, Object.fromEntries([entry])),
          'refused',
        ]),
    );
    // The coordinator's row is refused although it touches only a name: in user records, being
    // neither the owner nor an administrator ends the check before any field is compared. The
    // administrator's row passes because name and phone are not reserved for the backend and both
    // are within their lengths.
    it.each<[string, Caller, WriteInput, Verdict]>([
      ...backendOnly,
      ['a user raises their own role', ana, update('users/ana', { role: 3 }), 'refused'],
      ['a user picks their own club', ana, update('users/ana', { club_id: 'clubB' }), 'allowed'],
      ["a user edits another user's name", ana, update('users/bruno', { name: 'X' }), 'refused'],
      [
        'a coordinator edits a volunteer of their club',
        coordA,
        update('users/volA', { name: 'X' }),
        'refused',
      ],
      [
        "an administrator edits someone else's name and phone",
        admin,
        update('users/bruno', { name: 'Bruno Lima', phone: '(11) 98888-7777' }),
        'allowed',
      ],
    ])('%s: %s', (_label, who, w, verdict) => expectVerdict(who, w, verdict));
  });

  describe('the record of administrative changes', () => {
    beforeEach(() => {
      seed(core, { 'admin_log/l1': { kind: 'role', target_uid: 'ana', before: 'Usuário' } });
    });
    // Filtering on her own uid does not help ana: for this collection the rules look at the
    // caller's role and ignore the filters. An ordinary user's query on orders, by contrast, can
    // be allowed because of its filter.
    const lastOfAna = query('admin_log', where('target_uid', '==', 'ana'), orderBy('at', 'desc'));

    it.each([
      ['an administrator', admin, true],
      ['the person it is about', ana, false],
      ['a coordinator', coordA, false],
      ['an anonymous session', anon, false],
    ])('is read and queried by administrators only: %s', (_label, who, allowed) => {
      // Both ways of reading are tried for each caller, since a get and a query go through
      // separate checks in the rules and one could be loosened without the other.
      const attempts = [
        () => core.documents.get(who, 'admin_log/l1'),
        () => core.documents.query(who, lastOfAna),
      ];
      for (const attempt of attempts) {
        if (allowed) expect(attempt).not.toThrow();
        else expect(attempt).toThrow();
      }
    });

    // The administrator's rows matter most here: the role that may read this collection gives no
    // right to add, change or remove anything in it.
    it.each<[string, Caller, WriteInput]>([
      ['an administrator adds a record', admin, set('admin_log/l2', { kind: 'role' })],
      ['an administrator rewrites one', admin, update('admin_log/l1', { before: 'X' })],
      ['an administrator removes one', admin, { kind: 'delete', path: 'admin_log/l1' }],
      ['a user adds a record', ana, set('admin_log/l2', { kind: 'role' })],
    ])('is written by the backend only: %s', (_label, who, w) => expectVerdict(who, w, 'refused'));
  });

  describe('identity facts of user records', () => {
    // A CPF whose check digits are right. The weighted sum of the first nine digits is 295, and
    // 2950 mod 11 gives 2; with that digit included the next sum is 347, and 3470 mod 11 gives 5,
    // hence the ending 25. The ending 26 used below is wrong in the last digit only.
    const valid = '529.982.247-25';
    // Repeats the seeded id, role and document, and like the seeded record has no e-mail, so the
    // name is the only change. Protected fields are compared by value, which is why sending them
    // again unaltered is allowed.
    const kept = { id: 'ana', role: 0, name: 'Ana Maria', document: '111.444.777-35' };
    // The valid, unmasked and wrongly checked CPFs are all refused by the same rule, which sees
    // only that `document` differs from the stored value and does not judge its form. Setting it
    // to null is a change too, so removal is refused in the same way.
    it.each<[string, Caller, WriteInput, Verdict]>([
      ['a user changes their own CPF', ana, update('users/ana', { document: valid }), 'refused'],
      ['a user removes their own CPF', ana, update('users/ana', { document: null }), 'refused'],
      ['a user changes their own e-mail', ana, update('users/ana', { email: 'a@b.co' }), 'refused'],
      [
        'a user rewrites their record keeping CPF and e-mail',
        ana,
        set('users/ana', kept),
        'allowed',
      ],
      [
        'a new user creates their own record',
        caller('nova'),
        set('users/nova', { role: 0 }),
        'refused',
      ],
      [
        'an administrator corrects a CPF',
        admin,
        update('users/bruno', { document: valid }),
        'refused',
      ],
      [
        'an administrator writes a CPF without its mask',
        admin,
        update('users/bruno', { document: '52998224725' }),
        'refused',
      ],
      [
        'an administrator writes a CPF with wrong check digits',
        admin,
        update('users/bruno', { document: '529.982.247-26' }),
        'refused',
      ],
      [
        'an administrator changes an e-mail',
        admin,
        update('users/ana', { email: 'a@b.co' }),
        'refused',
      ],
      [
        'an administrator creates a record',
        admin,
        set('users/nova', { role: 0, document: valid }),
        'refused',
      ],
    ])('%s: %s', (_label, who, w, verdict) => expectVerdict(who, w, verdict));

    // The number already belongs to ana, so this write could also fail as a duplicate. The
    // permission rule has to answer first, and the test tells the two apart by the status and code
    // that `toHttpError` gives, which is why the error is caught and kept.
    it("refuses an administrator's CPF written through the store as a permission, before the index", () => {
      const before = JSON.stringify(core.engine.docs('users'));
      let error: unknown;
      try {
        core.documents.write(admin, [
          { kind: 'update', path: 'users/bruno', data: { document: '111.444.777-35' } },
        ]);
      } catch (e) {
        error = e;
      }
      expect(toHttpError(error)).toMatchObject({ status: 403, code: 'permission-denied' });
      expect(JSON.stringify(core.engine.docs('users'))).toBe(before);
    });

    // The orders query is allowed when its `user_document` filter equals the document in the
    // caller's own record. If bruno could store ana's number there, that filter would open her
    // orders to him, so both the write and the later query are checked.
    it("keeps a buyer who claims another buyer's CPF out of that buyer's orders", () => {
      seed(core, { 'orders/o1': { user_id: 'ana', user_document: '111.444.777-35' } });
      const claim = { document: '111.444.777-35' };
      expect(write(bruno, { kind: 'update', path: 'users/bruno', data: claim })).toThrow();
      // The role is sent with its stored value, 0, so the claimed document is the only protected
      // field that changes.
      expect(
        write(bruno, { kind: 'set', path: 'users/bruno', data: { role: 0, ...claim } }),
      ).toThrow();
      expect(() =>
        core.documents.query(
          bruno,
          query('orders', where('user_document', '==', '111.444.777-35')),
        ),
      ).toThrow(/permission denied/);
    });
  });

  describe('typed texts and dates', () => {
    // Builds a text of an exact length, so each limit can be tested on both sides, for example 60
    // characters allowed and 61 refused.
    const long = (n: number) => 'x'.repeat(n);
    beforeEach(() => {
      // One product exists in the club catalogue and one in the event's menu, so the product cases
      // cover replacing an item as well as creating one. evA must belong to clubA, because the
      // right to write a menu comes from the club of its parent event.
      seed(core, {
        'events/evA': { id: 'evA', club_id: 'clubA', name: 'Festa A', date: '10/06/2030' },
        'clubs/clubA/products/p1': { name: 'Pastel', description: 'De carne' },
        'events/evA/products/p1': { name: 'Pastel', description: 'De carne', stock: 5 },
        // Stored before the limits: it can still be changed otherwise, or removed.
        'events/evOld': { id: 'evOld', club_id: 'clubA', name: long(500) },
      });
    });

    // The default description is valid, so a case that passes only a name can fail because of the
    // name alone.
    const product = (name: unknown, description: unknown = 'De carne') => ({ name, description });
    // The same eight cases run for each path given. The administrator's two show that the role
    // lifts the club restriction but not the length limits.
    const productCases = (path: string): [string, Caller, WriteInput, Verdict][] => [
      [
        `${path}: names at their limits`,
        coordA,
        set(path, product(long(60), long(200))),
        'allowed',
      ],
      [`${path}: a name of 61`, coordA, set(path, product(long(61))), 'refused'],
      [`${path}: a description of 201`, coordA, set(path, product('P', long(201))), 'refused'],
      [`${path}: a name of blanks`, coordA, set(path, product('  \t')), 'refused'],
      [`${path}: an empty description`, coordA, set(path, product('Pastel', '')), 'refused'],
      [`${path}: a name that is not a text`, coordA, set(path, product(['P'])), 'refused'],
      [`${path}: an administrator's name of 61`, admin, set(path, product(long(61))), 'refused'],
      [`${path}: an administrator's name of 60`, admin, set(path, product(long(60))), 'allowed'],
    ];

    // The stock update passes because the stored name and description are unchanged, and the text
    // check skips fields that keep their value.
    it.each<[string, Caller, WriteInput, Verdict]>([
      ...productCases('clubs/clubA/products/p1'),
      ...productCases('clubs/clubA/products/novo'),
      ...productCases('events/evA/products/p1'),
      [
        'a stock change keeps an item',
        coordA,
        update('events/evA/products/p1', { stock: 9 }),
        'allowed',
      ],
    ])('products, %s', (_label, who, w, verdict) => expectVerdict(who, w, verdict));

    // Supplies the club that lets coordA create the event and a short valid name. `fields` is
    // spread last, so a case can replace either of them.
    const event = (fields: Record<string, unknown>) => ({
      club_id: 'clubA',
      name: 'Festa',
      ...fields,
    });
    // Dates are checked against the calendar, not only for their shape: 29/02/2028 exists,
    // 29/02/2027 does not, and April has no 31st. For evOld, marking it deleted leaves the
    // 500-character name untouched and passes, while changing that name to 501 characters has it
    // measured against the limit of 80 and refused.
    it.each<[string, Caller, WriteInput, Verdict]>([
      [
        'a new event with every text at its limit',
        coordA,
        set(
          'events/evN',
          event({
            name: long(80),
            user: long(100),
            phone: long(16),
            location: long(200),
            alert_message: long(300),
          }),
        ),
        'allowed',
      ],
      ['a name of 81', coordA, set('events/evN', event({ name: long(81) })), 'refused'],
      ['a name of blanks', coordA, update('events/evA', { name: '   ' }), 'refused'],
      ['an organiser of 101', coordA, update('events/evA', { user: long(101) }), 'refused'],
      ['a phone of 17', coordA, update('events/evA', { phone: long(17) }), 'refused'],
      ['a place of 201', coordA, update('events/evA', { location: long(201) }), 'refused'],
      ['an alert of 301', admin, update('events/evA', { alert_message: long(301) }), 'refused'],
      ['a name that is a number', admin, update('events/evA', { name: 80 }), 'refused'],
      ['an impossible date', coordA, update('events/evA', { date: '31/02/2027' }), 'refused'],
      ['a leap day', coordA, update('events/evA', { date: '29/02/2028' }), 'allowed'],
      [
        'a leap day of a common year',
        coordA,
        update('events/evA', { limit_date: '29/02/2027' }),
        'refused',
      ],
      [
        'a boleto limit past the month',
        admin,
        update('events/evA', { limit_boleto: '31/04/2030' }),
        'refused',
      ],
      ['a date in another form', coordA, update('events/evA', { date: '2030-06-10' }), 'refused'],
      ['a date that is a number', coordA, update('events/evA', { date: 20300610 }), 'refused'],
      [
        'an old long name kept on removal',
        coordA,
        update('events/evOld', { deleted: true }),
        'allowed',
      ],
      [
        'an old long name made longer',
        coordA,
        update('events/evOld', { name: long(501) }),
        'refused',
      ],
    ])('events, %s', (_label, who, w, verdict) => expectVerdict(who, w, verdict));

    // The first case sets six texts to exactly their limits in one write; the refusals then exceed
    // one limit at a time. An administrator editing someone else's record meets the same limits.
    it.each<[string, Caller, WriteInput, Verdict]>([
      [
        'their own texts at their limits',
        ana,
        update('users/ana', {
          name: long(100),
          address: long(120),
          number: long(10),
          complement: long(60),
          phone: long(16),
          cep: long(10),
        }),
        'allowed',
      ],
      ['their own name of 101', ana, update('users/ana', { name: long(101) }), 'refused'],
      ['their own name of blanks', ana, update('users/ana', { name: ' ' }), 'refused'],
      ['their own street of 121', ana, update('users/ana', { address: long(121) }), 'refused'],
      ['their own number of 11', ana, update('users/ana', { number: long(11) }), 'refused'],
      ['their own complement of 61', ana, update('users/ana', { complement: long(61) }), 'refused'],
      ['their own postal code of 11', ana, update('users/ana', { cep: long(11) }), 'refused'],
      [
        "an administrator's name of 101",
        admin,
        update('users/bruno', { name: long(101) }),
        'refused',
      ],
      [
        "an administrator's street of 121",
        admin,
        update('users/bruno', { address: long(121) }),
        'refused',
      ],
    ])('users, %s', (_label, who, w, verdict) => expectVerdict(who, w, verdict));
  });

  // The menu item's check looks up the club of evA2, which exists only in this batch. The first
  // write must therefore be visible when the second is checked; otherwise the lookup finds no club
  // and the coordinator is refused.
  it('lets a coordinator write a new event and its menu in one batch', () => {
    expect(() =>
      core.documents.write(coordA, [
        { kind: 'set', path: 'events/evA2', data: { club_id: 'clubA' } },
        { kind: 'set', path: 'events/evA2/products/p1', data: { stock: 3 } },
      ]),
    ).not.toThrow();
  });

  it("shows an event's volunteer password to its club's managers only, in clear", () => {
    // coordA is refused here because evB still belongs to clubB. Once the event is moved to clubA,
    // the same caller reads the same password document, whose own `club_id` has not changed.
    expect(() => core.documents.get(ana, 'event_passwords/evB')).toThrow(/permission denied/);
    expect(() => core.documents.get(coordA, 'event_passwords/evB')).toThrow(/permission denied/);
    expect(core.documents.get(admin, 'event_passwords/evB')).toEqual({
      club_id: 'clubB',
      password: 'segredo',
    });
    // The event's club decides, not the club the password's document names.
    seed(core, { 'events/evB': { club_id: 'clubA' } }, { update: true });
    expect(core.documents.get(coordA, 'event_passwords/evB')).toHaveProperty('password', 'segredo');
  });

  it("hides a password an older writer left on an event from everyone, its club's staff too", () => {
    // Planted by seeding, because the rules refuse a client write that changes this field.
    seed(core, { 'events/evB': { password: 'c2VncmVkbw==' } }, { update: true });
    for (const who of [ana, admin]) {
      expect(core.documents.get(who, 'events/evB')).not.toHaveProperty('password');
      // Queries are checked as well as gets, since both return event data. evB is the only event
      // seeded, so the first result is the one holding the field.
      expect(core.documents.query(who, query('events'))[0].data).not.toHaveProperty('password');
    }
  });

  it('refuses queries that test an event password, even by its own coordinator', () => {
    const coordB = caller('coordB');
    seed(core, { 'users/coordB': { id: 'coordB', role: 2, club_id: 'clubB' } });
    // Hiding the field in results would not be enough: whether a filter on it matches already
    // tells the caller if a guess is right. The refusal therefore comes before any look at the
    // role and applies to the administrator too.
    for (const who of [ana, coordB, admin]) {
      expect(() =>
        core.documents.query(who, query('events', where('password', '==', 'c2VncmVkbw=='))),
      ).toThrow(/permission denied/);
    }
    // Sorting is refused like filtering, because the order of the results would reveal how the
    // hidden values compare.
    expect(() => core.documents.query(ana, query('events', orderBy('password')))).toThrow(
      /permission denied/,
    );
  });

  it('lets buyers list only their own orders', () => {
    seed(core, {
      'orders/o1': { user_id: 'ana', user_document: '111.444.777-35', event_id: 'evB' },
    });

    expect(core.documents.query(ana, query('orders', where('user_id', '==', 'ana')))).toHaveLength(
      1,
    );
    // This works because the filter equals the document in ana's own record, mask included; the
    // rules compare the two strings exactly.
    expect(
      core.documents.query(ana, query('orders', where('user_document', '==', '111.444.777-35'))),
    ).toHaveLength(1);
    expect(() =>
      core.documents.query(bruno, query('orders', where('user_id', '==', 'ana'))),
    ).toThrow();
    // A query with no filter is refused outright, not narrowed to the caller's own orders, so a
    // client must name itself in the filter.
    expect(() => core.documents.query(bruno, query('orders'))).toThrow();
    expect(() => core.documents.get(bruno, 'orders/o1')).toThrow();
  });

  // Asked as the administrator to show that the role does not matter: a path that matches no known
  // kind is refused before the caller is considered, so a new collection stays closed until the
  // rules name it.
  it('refuses reads of unknown collections', () => {
    expect(() => core.documents.get(admin, 'outbox/x')).toThrow(/unknown collection/);
    expect(() => core.documents.query(admin, query('accounts'))).toThrow(/unknown collection/);
  });
});
