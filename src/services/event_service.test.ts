/*
 * Tests how events are opened and listed through the service, against a seeded world of two clubs.
 * Volunteers open an event by code and password, which leaves a grant on the server; coordinators
 * read lists that differ in whether they keep deleted or expired events. The last group stores
 * passwords the server cannot read and checks that the events still come through. Most cases seed
 * first, sign in next and then read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptSecret } from '../../server/stored_secret';
import { EVENT_ACCESS_MAX_FAILURES } from '../../server/backend/event_access';
import { EventService, type ListedEvent } from './event_service';
import { CLUB_A, CLUB_B, clubWorldPerTest, makeEvent, putEvent, TODAY } from './testing/club_world';

/**
 * The clock stands at `TODAY`, which keeps the limit dates meaningful: 10/05/2030 is still open
 * and 09/05/2030 has expired.
 */
const world = clubWorldPerTest({ now: TODAY });

/** The first result of a live list. */
function firstResult(stream: ReturnType<EventService['getEventsByClub']>): Promise<ListedEvent[]> {
  // The callback uses the `stop` that `listen` returns, so this relies on the first list arriving
  // after that call has returned. An error rejects the promise instead of leaving the test
  // waiting.
  return new Promise((resolve, reject) => {
    const stop = stream.listen((events) => {
      stop();
      resolve(events);
    }, reject);
  });
}

describe('EventService.getByCode', () => {
  beforeEach(() => {
    putEvent(world, 'ev1', makeEvent({ code: '482913', password: 'senha-dos-voluntarios' }));
  });

  it('opens the event with the right password and records the access', async () => {
    await world.signInAs('user');
    const event = await new EventService().getByCode('482913', 'senha-dos-voluntarios');
    expect(event).toMatchObject({ id: 'ev1', name: 'Noite da Pizza', code: '482913' });
    // The volunteer's copy never holds the password.
    expect(event?.password).toBeUndefined();
    // The grant is kept per user and event on the server, so it is checked there and not on the
    // returned event.
    expect(world.p.core.grants.has(world.uids.user, 'ev1')).toBe(true);
  });

  it.each([
    ['a wrong password', '482913', 'senha-errada'],
    ['a wrong code', '000000', 'senha-dos-voluntarios'],
  ])('gives none for %s and grants nothing', async (_case, code, password) => {
    // A wrong code and a wrong password give the same answer, so the caller cannot learn which of
    // the two was wrong.
    await world.signInAs('user');
    expect(await new EventService().getByCode(code, password)).toBeUndefined();
    expect(world.p.core.grants.has(world.uids.user, 'ev1')).toBe(false);
  });

  it('tells too many tries apart from a wrong pair, even when the pair is right', async () => {
    await world.signInAs('user');
    const service = new EventService();
    // Uses up the allowed failures exactly; each of these tries must still get the plain "none"
    // and not the limit's error.
    for (let i = 0; i < EVENT_ACCESS_MAX_FAILURES; i++) {
      expect(await service.getByCode('482913', 'senha-errada')).toBeUndefined();
    }
    // A rejection, not undefined: the caller can then tell the user to wait instead of blaming a
    // pair that is right.
    await expect(service.getByCode('482913', 'senha-dos-voluntarios')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect(world.p.core.grants.has(world.uids.user, 'ev1')).toBe(false);
  });
});

describe('EventService lists', () => {
  beforeEach(async () => {
    putEvent(world, 'open', makeEvent({ name: 'Aberto' }));
    putEvent(world, 'today', makeEvent({ name: 'Hoje', limitDate: '10/05/2030' }));
    putEvent(world, 'expired', makeEvent({ name: 'Encerrado', limitDate: '09/05/2030' }));
    putEvent(world, 'deleted', makeEvent({ name: 'Excluído' }), [], true);
    // Both deleted and expired. The list that keeps deleted events must still drop this one for
    // its date, while the list of all events keeps it.
    putEvent(
      world,
      'gone',
      makeEvent({ name: 'Excluído e encerrado', limitDate: '01/01/2030' }),
      [],
      true,
    );
    // Belongs in no list of club A; only the open events of every club may show it.
    putEvent(world, 'otherClub', makeEvent({ name: 'Outro clube', clubId: CLUB_B }));
    await world.signInAs('coordinatorA');
  });

  // Sorted by name, so these tests say nothing about the order in which the service returns
  // events.
  const names = (events: { name?: string }[]) => events.map((e) => e.name).sort();

  // Each row holds a function, not a promise: the table is built before any seeding, so the read
  // has to wait until the test body calls it.
  it.each([
    [
      'the live club list of active events keeps expired ones',
      () =>
        firstResult(new EventService().getEventsByClub(CLUB_A)).then((l) => l.map((x) => x.event)),
      ['Aberto', 'Encerrado', 'Hoje'],
    ],
    [
      'the live club list of all events keeps deleted ones too',
      () =>
        firstResult(new EventService().getEventsByClub(CLUB_A, false)).then((l) =>
          l.map((x) => x.event),
        ),
      ['Aberto', 'Encerrado', 'Excluído', 'Excluído e encerrado', 'Hoje'],
    ],
    [
      "the club's events still taking orders keep deleted ones, drop expired ones",
      () => new EventService().getEventsOnlyByClubFuture(CLUB_A),
      ['Aberto', 'Excluído', 'Hoje'],
    ],
    [
      'the open events of every club drop deleted and expired ones',
      () => new EventService().getEvents(),
      ['Aberto', 'Hoje', 'Outro clube'],
    ],
  ])('%s', async (_case, read, expected) => {
    expect(names(await read())).toEqual(expected);
  });

  it('marks the deleted events of the live list', async () => {
    const listed = await firstResult(new EventService().getEventsByClub(CLUB_A, false));
    const deleted = listed.filter((l) => l.deleted).map((l) => l.event.id);
    expect(deleted.sort()).toEqual(['deleted', 'gone']);
  });

  it('follows the club list live: a soft delete takes the event out', async () => {
    const seen: string[][] = [];
    const stop = new EventService()
      .getEventsByClub(CLUB_A)
      .listen((l) => seen.push(l.map((x) => x.event.id!).sort()));
    // Waits for the first list, so that the update below arrives as a change and is not already
    // part of the starting state.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await world.p.platform.documents.updateDoc('events/open', { deleted: true });
    // Looks at the latest list only, however many came before it. 'expired' stays, since the live
    // list does not filter by date.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['expired', 'today']));
    stop();
  });

  it('reads an event by id, and its password apart for its coordinator, none for a missing one', async () => {
    putEvent(world, 'secret', makeEvent({ password: 'abc123' }));
    const service = new EventService();
    // The event itself comes without its password even for its own coordinator, who has to ask for
    // it separately.
    expect(await service.getEventById('secret')).toMatchObject({
      id: 'secret',
      password: undefined,
    });
    expect(await service.getEventPassword('secret')).toBe('abc123');
    expect(await service.getEventById('missing')).toBeUndefined();
    // Stored enciphered with the server's key, which the client never holds.
    const { criptKey, criptVector } = world.p.core.settings;
    // Enciphering again and comparing works because the same key and vector give the same result
    // for the same text.
    expect(world.stored('event_passwords/secret')?.password).toBe(
      encryptSecret('abc123', criptKey, criptVector),
    );
  });
});

describe('EventService lists with an unreadable volunteers’ password', () => {
  beforeEach(async () => {
    // The server reports each unreadable password; that report is tested beside it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    putEvent(world, 'good', makeEvent({ name: 'Bom', password: 'abc123' }));
    // Two kinds of bad record: a text the server cannot decipher, and a number where a text
    // belongs.
    for (const [id, password] of [
      ['foreign', 'bm90LWEtY2lwaGVyLW9mLXRoaXMta2V5'],
      ['number', 482913],
    ] as const) {
      putEvent(world, id, makeEvent({ name: id }));
      // Put straight into the store, so the value stays exactly as given; `club_id` ties the
      // record to the coordinator's club.
      world.put(`event_passwords/${id}`, { club_id: CLUB_A, password });
    }
    await world.signInAs('coordinatorA');
  });

  it("the club's events still taking orders shows every event, those without their password", async () => {
    const events = (await new EventService().getEventsOnlyByClubFuture(CLUB_A)).map((e) => [
      e.id,
      e.password,
    ]);
    // One bad password costs only its own event the password: the readable one beside it still
    // arrives. Sorting compares the pairs as text, so the ids decide.
    expect(events.sort()).toEqual([
      ['foreign', undefined],
      ['good', 'abc123'],
      ['number', undefined],
    ]);
    // The live list shows events only.
    const live = await firstResult(new EventService().getEventsByClub(CLUB_A));
    // Three entries, so no event is missing, and even 'good' comes without its password here.
    expect(live.map((x) => x.event.password)).toEqual([undefined, undefined, undefined]);
  });
});
