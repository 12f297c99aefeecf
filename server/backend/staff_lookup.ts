// "user/lookup": staff find a person of their event by CPF and get only what the pickup and
// the volunteer report show: name, CPF and address. A person is within reach when they have an
// order at, hold or held a volunteer grant for, or belong to the club of, an event the caller
// staffs. Nobody else is told apart from a CPF that exists nowhere.
//
//   POST {backend}user/lookup   { cpf, event_id? }   (Bearer ID token of a signed-in account)
//   200 LookupAnswer
//   404 not-found                  no such person within the caller's reach
//   403 permission-denied          not staff of `event_id`; without it, neither coordinator nor admin
//   429 auth/too-many-requests     more than STAFF_LOOKUP_PER_MINUTE lookups in a minute
//   400 invalid-argument           a body of another shape
import type { FastifyInstance } from 'fastify';
import type { CoreStores, ServerCore } from '../core';
import type { DocData } from '../../src/platform/core/values';
import { limit, query, where } from '../../src/platform/core/query';
import type { LookupAnswer } from '../../src/services/hand_over_contract';
import { coordinatedClub, isAdmin, isEventStaff, type Caller } from '../rules/rules';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden, notFound, unauthenticated } from '../http/errors';
import { RecentEvents, tooManyRequests } from '../http/throttle';
import { MAX_CPF_LENGTH } from './sign_in';
import { stepContext } from './step_context';
import { eventsEverHeldIn } from '../grants';

export const NOT_FOUND = 'Pessoa não encontrada';
export const NOT_STAFF = 'Você não pode consultar pessoas deste evento';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** "###.###.###-##" from a CPF as typed, mask or not; null when it has not 11 digits. */
export function maskedCpf(typed: string): string | null {
  const d = typed.replace(/\D/g, '');
  if (d.length !== 11 || /[^\d.\-\s]/.test(typed)) return null;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

/** The events and the club a person must be tied to (an administrator's reach is everyone). */
interface Reach {
  readonly events: ReadonlySet<string>;
  readonly club: string | null;
  /** Orders of the reach, as the "orders" filter that finds them. */
  readonly orderFilter: { readonly field: 'event_id' | 'club_id'; readonly value: string };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class StaffLookup {
  private readonly recent: RecentEvents;

  constructor(private readonly core: CoreStores) {
    this.recent = new RecentEvents(core.settings.staffLookupPerMinute, 60_000, core.now);
  }

  async lookup(caller: Caller, cpf: string, eventId: string | null): Promise<LookupAnswer> {
    if (caller.anonymous) throw unauthenticated();
    const key = `uid:${caller.uid}`;
    // Counted before anything is read, so lookups sent together can't all slip under it.
    if (this.recent.full(key)) throw tooManyRequests();
    this.recent.record(key);
    const reach = await this.reachOf(caller, eventId);
    const document = maskedCpf(cpf);
    if (document === null) throw notFound(NOT_FOUND);
    const { trusted } = this.core;
    const [person] = await trusted.query(query('users', where('document', '==', document)));
    if (!person || (reach !== null && !(await this.within(person.id, person.data, reach)))) {
      throw notFound(NOT_FOUND);
    }
    const p = person.data;
    return {
      name: text(p.name),
      document: text(p.document),
      address: text(p.address),
      number: text(p.number),
      complement: text(p.complement),
    };
  }

  private async reachOf(caller: Caller, eventId: string | null): Promise<Reach | null> {
    const { trusted } = this.core;
    if (eventId !== null) {
      const staff = await stepContext(trusted, caller, eventId, this.core.now());
      if (!isEventStaff(staff, eventId)) throw forbidden(NOT_STAFF);
      const event = await trusted.get(`events/${eventId}`);
      const club = text(event?.club_id);
      return {
        events: new Set([eventId]),
        club: club === '' ? null : club,
        orderFilter: { field: 'event_id', value: eventId },
      };
    }
    const me = await trusted.get(`users/${caller.uid}`);
    if (isAdmin(me)) return null;
    const club = coordinatedClub(me);
    if (club === null) throw forbidden(NOT_STAFF);
    const events = await trusted.query(query('events', where('club_id', '==', club)));
    return {
      events: new Set(events.map((e) => e.id)),
      club,
      orderFilter: { field: 'club_id', value: club },
    };
  }

  private async within(uid: string, person: DocData, reach: Reach): Promise<boolean> {
    if (reach.club !== null && person.club_id === reach.club) return true;
    for (const eventId of await eventsEverHeldIn(this.core.trusted, uid)) {
      if (reach.events.has(eventId)) return true;
    }
    const orders = await this.core.trusted.query(
      query(
        'orders',
        where('user_id', '==', uid),
        where(reach.orderFilter.field, '==', reach.orderFilter.value),
        limit(1),
      ),
    );
    return orders.length > 0;
  }
}

export function registerStaffLookupRoute(app: FastifyInstance, core: ServerCore): void {
  const keys = new Set(['cpf', 'event_id']);
  app.post(`${core.settings.backendBasePath}user/lookup`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    const body = objectBody(request);
    onlyKeys(body, keys);
    const cpf = textField(body, 'cpf', MAX_CPF_LENGTH, 'blank');
    const eventId = body.event_id;
    if (eventId !== undefined && (typeof eventId !== 'string' || !ID.test(eventId))) {
      throw badRequest('"event_id" must be an id');
    }
    return core.staffLookup.lookup(caller, cpf, eventId ?? null);
  });
}
