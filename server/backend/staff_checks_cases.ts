// The backend's staff checks on any store of its documents: who sets and reads an event's
// volunteers' password, and a volunteer's hand-over allowed by a grant the backend keeps. The
// local engine's test and the Firestore emulator's each call `describeStaffChecks`.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../src/constants/roles';
import { seedDocs } from '../testing/seed';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import type { TestCaller } from '../testing/test_server';
import { CPF, evening, paidOrder, type Evening } from './hand_over_testing';

/**
 * Each role is also a key of `Evening`, so it can pick its caller straight from the test's world.
 */
type Role = 'buyer' | 'volunteer' | 'coordinatorA' | 'coordinatorB' | 'admin';

export function describeStaffChecks(backend: BackendStore): void {
  describe(`staff checks on ${backend.name}`, () => {
    let b: BackendWorld;
    let w: Evening;
    beforeEach(async () => {
      // The store has to be open before the clubs, events and people of the evening are put in it.
      b = await backend.open();
      w = await evening(b);
    });
    afterEach(() => b.close());

    // Looks the caller up at the time of the call, because `w` is replaced before each test.
    const as = (role: Role): TestCaller => w[role];
    // Returns the answer without checking it, so the same helper serves the roles that are
    // refused.
    const setPassword = (role: Role, password = 'pizza-2026') =>
      w.post('event/password', { event_id: 'evA', password }, as(role));
    const readPassword = (role: Role, eventId = 'evA') =>
      w.post('event/password_read', { event_id: eventId }, as(role));

    it.each<[Role, number]>([
      ['coordinatorA', 200],
      ['admin', 200],
      ['coordinatorB', 403],
      ['volunteer', 403],
      ['buyer', 403],
    ])("the volunteers' password is set and read in clear by %s: %i", async (role, status) => {
      expect((await setPassword(role)).status).toBe(status);
      // For a refused role, the event's own coordinator sets the password. The read below is then
      // refused while there is something to read, and the stored value can be checked in every
      // row.
      if (status !== 200) expect((await setPassword('coordinatorA')).status).toBe(200);
      const read = await readPassword(role);
      expect(read.status).toBe(status);
      if (status === 200) expect(read.body).toEqual({ password: 'pizza-2026' });
      // Stored enciphered whoever set it.
      const stored = await w.core.trusted.get('event_passwords/evA');
      // The stored value must not contain the plain text, yet an allowed read gives it back, so it
      // has to be reversible and cannot be a hash.
      expect(stored?.password).not.toContain('pizza-2026');
    });

    it('reads no password where none is set, and no event that does not exist', async () => {
      // An event without a password is a normal answer with null; a missing event is a 404, even
      // for an administrator.
      expect(await readPassword('coordinatorA')).toEqual({ status: 200, body: { password: null } });
      expect((await readPassword('admin', 'nenhum')).status).toBe(404);
    });

    it("lets the granted volunteer hand the order over until the event's password changes", async () => {
      // Two orders of the same event with different codes: one is handed over before the password
      // changes, the other is tried after.
      await seedDocs(w.core.trusted, {
        'orders/o1': paidOrder(),
        'orders/o2': paidOrder({ code: '654321' }),
      });
      // No "event/access" call is needed first: the evening's volunteer already holds a grant for
      // this event.
      const first = await w.post('order/hand_over', { order_id: 'o1' }, w.volunteer);
      expect(first.status).toBe(200);
      expect(await w.stored.order('o1')).toMatchObject({ status: OrderStatus.withdrawn });
      // A new password ends the grant given with the old one.
      expect((await setPassword('coordinatorA', 'nova-senha')).status).toBe(200);
      const second = await w.post('order/hand_over', { order_id: 'o2' }, w.volunteer);
      expect(second.status).toBe(403);
      // The refusal must also leave the order untouched, still waiting for pickup.
      expect(await w.stored.order('o2')).toMatchObject({ status: OrderStatus.readyForPickup });
    });

    it("finds club A's volunteer for club B's coordinator once the volunteer held club B's event", async () => {
      // A function, so the same request can be repeated before and after the grant.
      const lookup = () => w.post('user/lookup', { cpf: CPF.volunteer }, w.coordinatorB);
      expect((await lookup()).status).toBe(404);
      const volunteer = await w.core.directory.verifyIdToken(w.volunteer.token);
      // Gives the grant directly in a transaction, without the event's code and password, because
      // only its effect on the lookup matters here. The identity is taken from the volunteer's
      // verified token.
      await w.core.trusted.transaction((tx) => w.core.grants.grantIn(tx, volunteer, 'evB'));
      expect((await lookup()).status).toBe(200);
    });

    it("opens another club's event to a volunteer with its code and password, and its orders with it", async () => {
      // This order belongs to club B's event, for which the volunteer starts without a grant.
      await seedDocs(w.core.trusted, {
        'orders/b1': paidOrder({ event_id: 'evB', club_id: 'cB' }),
      });
      const pass = { event_id: 'evB', password: 'caldo-quente' };
      expect((await w.post('event/password', pass, w.coordinatorB)).status).toBe(200);
      // The code names the event and stays the same; only the password varies between the two
      // attempts.
      const open = (password: string) =>
        w.post('event/access', { code: '222222', password }, w.volunteer);
      const handOver = () => w.post('order/hand_over', { order_id: 'b1' }, w.volunteer);
      // A wrong password answers 404 and grants nothing, as the refused hand-over on the next line
      // shows.
      expect((await open('nao-e-esta')).status).toBe(404);
      expect((await handOver()).status).toBe(403);
      // The same hand-over that was refused before now succeeds, so the grant made by this call is
      // what allows it.
      expect(await open('caldo-quente')).toEqual({ status: 200, body: { event_id: 'evB' } });
      expect((await handOver()).status).toBe(200);
    });

    it("refuses a coordinator of another club the event's hand-over", async () => {
      // The default order is at club A's event. Being a coordinator is not enough; it has to be
      // the event's own club.
      await seedDocs(w.core.trusted, { 'orders/o1': paidOrder() });
      expect((await w.post('order/hand_over', { order_id: 'o1' }, w.coordinatorB)).status).toBe(
        403,
      );
    });
  });
}
