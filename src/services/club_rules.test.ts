// Who may write catalogues, events and menus, and who sees an event's volunteers' password,
// checked through the client's own document store as each caller.
import { beforeEach, describe, expect, it } from 'vitest';
import { EventService } from './event_service';
import {
  CLUB_A,
  CLUB_B,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
  type Who,
} from './testing/club_world';

/**
 * Nobody is signed in by default here: each test chooses its caller, since the caller's role is
 * what is being tested.
 */
const world = clubWorldPerTest();

// Both clubs get an event with a menu entry p1, so a refused edit or deletion is aimed at
// something that exists. The distinct passwords show whose was read.
beforeEach(() => {
  putEvent(world, 'evA', makeEvent({ clubId: CLUB_A, password: 'senha-a' }), [
    makeProduct({ id: 'p1' }),
  ]);
  putEvent(world, 'evB', makeEvent({ clubId: CLUB_B, name: 'Festa B', password: 'senha-b' }), [
    makeProduct({ id: 'p1' }),
  ]);
});

/**
 * A function, not a value: the world is renewed for each test, and the tables below are built when
 * the module loads, before any platform is ready. For the same reason every write in them is
 * wrapped in a function and runs only after the sign-in.
 */
const docs = () => world.p.platform.documents;
const item = makeProduct({ id: 'p9' }).toJson();

/** Writes of the coordinator's tools, aimed at club B's data. */
const writesToClubB: [string, () => Promise<unknown>][] = [
  ['add to the catalogue', () => docs().addDoc(`clubs/${CLUB_B}/products`, item)],
  ['delete from the catalogue', () => docs().deleteDoc(`clubs/${CLUB_B}/products/p1`)],
  [
    'create an event',
    () => docs().setDoc('events/novo', { ...makeEvent({ clubId: CLUB_B }).toJson() }),
  ],
  ['edit an event', () => docs().updateDoc('events/evB', { name: 'Tomada' })],
  ['soft-delete an event', () => docs().updateDoc('events/evB', { deleted: true })],
  ['set the password', () => docs().updateDoc('events/evB', { password: 'x' })],
  ['move an event to its own club', () => docs().updateDoc('events/evB', { club_id: CLUB_A })],
  ['write a menu entry', () => docs().setDoc('events/evB/products/p9', item)],
  ['delete a menu entry', () => docs().deleteDoc('events/evB/products/p1')],
];

describe('catalogue, event and menu writes', () => {
  // The row that moves an event is the subtle one: the written club_id is the caller's own club A,
  // yet the write must fail, so the rule has to look at the club already stored and not only at
  // the new one.
  it.each(writesToClubB)("a coordinator of club A can't %s of club B", async (_case, write) => {
    await world.signInAs('coordinatorA');
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The existing records here belong to club A, so the refusals come from the caller's role and
  // not from a mismatch of clubs.
  it.each([
    ['add to a catalogue', () => docs().addDoc(`clubs/${CLUB_A}/products`, item)],
    ['create an event', () => docs().setDoc('events/novo', { ...makeEvent().toJson() })],
    ['edit an event', () => docs().updateDoc('events/evA', { name: 'Tomada' })],
    ['write a menu entry', () => docs().setDoc('events/evA/products/p9', item)],
    ['delete a menu entry', () => docs().deleteDoc('events/evA/products/p1')],
  ])("an ordinary user can't %s", async (_case, write) => {
    await world.signInAs('user');
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The counterpart of the refusals above: without it, rules that refused everybody would pass as
  // well.
  it('lets the coordinator of club A write its own catalogue, events and menus', async () => {
    await world.signInAs('coordinatorA');
    await docs().addDoc(`clubs/${CLUB_A}/products`, item);
    await docs().updateDoc('events/evA', { name: 'Renomeado' });
    await docs().setDoc('events/evA/products/p9', item);
    expect(world.stored('events/evA')?.name).toBe('Renomeado');
    // p1 comes from the setup and p9 from the write just made, so adding an entry leaves the rest
    // of the menu in place.
    expect(world.ids('events/evA/products')).toEqual(['p1', 'p9']);
  });
});

describe("the volunteers' password", () => {
  it.each<[Who, boolean]>([
    ['user', false],
    ['coordinatorB', false],
    ['coordinatorA', true],
    ['admin', true],
  ])('%s sees it: %s', async (who, sees) => {
    await world.signInAs(who);
    const service = new EventService();
    // The read starts once and its promise is judged by the branch that fits the caller: the text
    // for those who may see it, a refusal for the others.
    const read = service.getEventPassword('evA');
    if (sees) await expect(read).resolves.toBe('senha-a');
    else await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
    // The club's list carries it for the same readers only; the event itself never.
    const [listed] = await service.getEventsOnlyByClubFuture(CLUB_A);
    // The list itself is refused to nobody; readers without the right get the event with its
    // password undefined.
    expect(listed.password).toBe(sees ? 'senha-a' : undefined);
    // Tests for the key and not its value, since a field present but empty would already be a
    // leak. It holds for the coordinator and the administrator too, who get the password only by
    // the separate read.
    expect('password' in (await docs().getDoc('events/evA')).data()!).toBe(false);
  });

  it('is never written by a client, not even by its coordinator', async () => {
    await world.signInAs('coordinatorA');
    // The caller coordinates this very club and names it correctly, so neither role nor club
    // explains the refusal: the collection is closed to client writes.
    await expect(
      docs().setDoc('event_passwords/evA', { club_id: CLUB_A, password: 'x' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe("a coordinator's lists", () => {
  it("never show another club's events", async () => {
    await world.signInAs('coordinatorA');
    const service = new EventService();
    const live = await new Promise<string[]>((resolve) => {
      const stop = service.getEventsByClub(CLUB_A, false).listen((l) => {
        // Stopping inside the callback needs `listen` to have returned before the first list
        // arrives, because `stop` is assigned from its result.
        stop();
        resolve(l.map((x) => x.event.id!));
      });
    });
    expect(live).toEqual(['evA']);
    // The one-time read has to agree with the live list: evB exists in the store but shows up in
    // neither.
    expect((await service.getEventsOnlyByClubFuture(CLUB_A)).map((e) => e.id)).toEqual(['evA']);
  });
});
