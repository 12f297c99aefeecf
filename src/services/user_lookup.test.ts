// The staff's look-up of a person by CPF through the backend, as the pickup screens call it.
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { BackendError } from './backend_client';
import { CLUB_A, CLUB_B, clubWorldPerTest, makeEvent, putEvent } from './testing/club_world';

const world = clubWorldPerTest({ as: 'coordinatorA' });

/**
 * Ana buys at club A's event and Bruno only at club B's, so the signed-in coordinator can reach
 * one and not the other.
 */
const ANA = '111.444.777-35';
const BRUNO = '529.982.247-25';

function setUp(): void {
  putEvent(world, 'evA', makeEvent({ id: 'evA' }));
  putEvent(world, 'evB', makeEvent({ id: 'evB', clubId: CLUB_B, clubName: 'Clube B' }));
  // Ana is the world's `user` account, which lets the last test sign in as a buyer. The spread
  // keeps the fields that account was seeded with. Bruno has a document but no account.
  const ana = `users/${world.uids.user}`;
  world.put(ana, {
    ...world.stored(ana),
    name: 'Ana Souza',
    document: ANA,
    email: 'ana@teste.local',
    phone: '(41) 9 9999-1111',
    address: 'Rua XV de Novembro',
    number: '100',
    complement: 'ap 3',
    cep: '80.020-310',
  } as never);
  world.put('users/bruno', { name: 'Bruno Lima', document: BRUNO, role: 0 } as never);
  world.put('orders/a1', {
    ...new Order({ userId: world.uids.user, userDocument: ANA, eventId: 'evA' }).toJson(),
    club_id: CLUB_A,
  } as never);
  world.put('orders/b1', {
    ...new Order({ userId: 'bruno', userDocument: BRUNO, eventId: 'evB' }).toJson(),
    club_id: CLUB_B,
  } as never);
}

describe('UserService.lookupPerson', () => {
  // Without `eventId` the request carries the CPF alone, and the search covers the club's events.
  it.each([
    ['at the event', { cpf: ANA, eventId: 'evA' }],
    ["across the coordinator's club", { cpf: ANA }],
  ])('gives only name, CPF and address of a buyer %s', async (_name, request) => {
    setUp();
    const person = await world.services.users.lookupPerson(request);
    expect(person).toEqual(
      expect.objectContaining({
        name: 'Ana Souza',
        document: ANA,
        address: 'Rua XV de Novembro',
        number: '100',
        complement: 'ap 3',
      }),
    );
    // `objectContaining` tolerates extra fields, so this loop is what catches a leak. Email, phone
    // and CEP are stored for Ana, so their absence comes from the look-up.
    for (const hidden of ['id', 'email', 'phone', 'role', 'cep', 'clubId'] as const) {
      expect(person?.[hidden]).toBeUndefined();
    }
  });

  // Bruno exists and has an order, yet he gives the same `undefined` as a CPF nobody has: both
  // arrive as a 404 with `not-found`.
  it.each([
    ["a buyer of another club's event", { cpf: BRUNO }],
    ['a buyer of another event', { cpf: BRUNO, eventId: 'evA' }],
    ['a CPF nobody has', { cpf: '390.533.447-05' }],
  ])('gives none for %s', async (_name, request) => {
    setUp();
    expect(await world.services.users.lookupPerson(request)).toBeUndefined();
  });

  it("throws the backend's refusal for an event the caller doesn't staff and for a buyer", async () => {
    setUp();
    // Kept as a promise so that both expectations examine the rejection of one single call.
    const refusal = world.services.users.lookupPerson({ cpf: BRUNO, eventId: 'evB' });
    await expect(refusal).rejects.toBeInstanceOf(BackendError);
    // `lookupPerson` turns only a 404 with `not-found` into `undefined`; a 403 is thrown on to the
    // caller.
    await expect(refusal).rejects.toMatchObject({ code: 'permission-denied', status: 403 });
    // From here the caller is Ana herself, and even her own CPF is refused.
    await world.signInAs('user');
    await expect(world.services.users.lookupPerson({ cpf: ANA })).rejects.toMatchObject({
      status: 403,
    });
  });
});
