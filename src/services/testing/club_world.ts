// A small club world for tests of the coordinator's services and stores: two clubs, their
// coordinators and an ordinary user, on the in-process platform with its real rules.
import { BuildEnvironment } from '../../config/env';
import { Event, type EventFields } from '../../models/event';
import { Product, type ProductFields } from '../../models/product';
import type { DocData } from '../../platform/core/values';
import { createInProcessPlatform, type InProcessPlatform } from '../../platform/inprocess/platform';
import { seedCaller } from '../../platform/testing/fixtures';
import { perTest, type PerTestOptions } from '../../platform/testing/per_test';
import { encryptSecret } from '../../../server/stored_secret';
import { seed } from '../../../server/testing/seed';

import { Services } from '../services';

export const CLUB_A = 'clubA';
export const CLUB_B = 'clubB';
export const PASSWORD = 'segredo-teste-1';

export type Who = 'coordinatorA' | 'coordinatorB' | 'user' | 'admin';

const PEOPLE: Record<Who, { role: number; clubId?: string; clubName?: string }> = {
  coordinatorA: { role: 2, clubId: CLUB_A, clubName: 'Clube A' },
  coordinatorB: { role: 2, clubId: CLUB_B, clubName: 'Clube B' },
  user: { role: 0 },
  admin: { role: 3 },
};

export interface ClubWorld {
  readonly p: InProcessPlatform;
  /** The services of the client on `p`, as the store registry hands them to stores. */
  readonly services: Services;
  readonly uids: Record<Who, string>;
  /** Signs `who` in; everything after runs as that caller. */
  signInAs(who: Who): Promise<void>;
  /** Writes a document as trusted server code, past the rules. */
  put(path: string, data: DocData): void;
  /** A stored document as it is, past the rules. */
  stored(path: string): DocData | null;
  /** The ids of the documents under a collection, as stored. */
  ids(collection: string): string[];
  close(): Promise<void>;
}

export async function clubWorld(): Promise<ClubWorld> {
  // Configured as a staging client, as the services' tests expect.
  const p = await createInProcessPlatform({ flavor: 'staging' });
  const { auth } = p.platform;
  const uids = {} as Record<Who, string>;
  for (const who of Object.keys(PEOPLE) as Who[]) {
    const account = await auth.createUserWithEmailAndPassword(`${who}@teste.local`, PASSWORD);
    const { role, clubId, clubName } = PEOPLE[who];
    seedCaller(p.core, account.uid, role, {
      name: who,
      club_id: clubId ?? null,
      club_name: clubName ?? null,
    });
    uids[who] = account.uid;
  }
  const engine = p.core.engine;
  const put = (path: string, data: DocData) => seed(p.core, { [path]: data });
  put(`clubs/${CLUB_A}`, { name: 'Clube A' });
  put(`clubs/${CLUB_B}`, { name: 'Clube B' });

  return {
    p,
    services: new Services(p.platform),
    uids,
    async signInAs(who) {
      await auth.signOut();
      await auth.signInWithEmailAndPassword(`${who}@teste.local`, PASSWORD);
    },
    put,
    stored: (path) => engine.get(path),
    ids: (collection) => engine.query({ collection, filters: [], orders: [] }).map((d) => d.id),
    async close() {
      await p.close();
      BuildEnvironment.resetForTests();
    },
  };
}

/** The day the services' tests run on, when they fix the clock: 10/05/2030 at noon. */
export const TODAY = new Date(2030, 4, 10, 12, 0);

/** An event of club A, a month after 10/05/2030, with every field the editor fills. */
export function makeEvent(overrides: EventFields = {}): Event {
  return new Event({
    name: 'Noite da Pizza',
    date: '10/06/2030',
    limitDate: '09/06/2030',
    limitBoleto: '06/06/2030',
    location: 'Praça Santos Andrade, Curitiba',
    latitude: -25.4297,
    longitude: -49.2619,
    photoUrl: 'http://in-process.test/v1/files/p.jpg?token=t',
    clubId: CLUB_A,
    clubName: 'Clube A',
    user: 'Organizador',
    phone: '(41) 9 9999-0000',
    code: '123456',
    withdrawn: true,
    ...overrides,
  });
}

export function makeProduct(overrides: ProductFields = {}): Product {
  return new Product({ name: 'Pizza', description: 'Grande', price: 40, stock: 10, ...overrides });
}

/** Stores an event (its stored form, "deleted" as given) and its menu, past the rules. */
export function putEvent(
  world: ClubWorld,
  id: string,
  event: Event,
  menu: Product[] = [],
  deleted = false,
): void {
  const { criptKey, criptVector } = world.p.core.settings;
  const { password: _password, ...stored } = event.toJson();
  world.put(`events/${id}`, { ...stored, id, deleted } as DocData);
  // Stored as the backend stores it: enciphered with the server's key, in a document of its own.
  if (event.password !== undefined) {
    world.put(`event_passwords/${id}`, {
      club_id: event.clubId ?? null,
      password: encryptSecret(event.password, criptKey, criptVector),
    });
  }
  for (const item of menu) world.put(`events/${id}/products/${item.id}`, item.toJson() as DocData);
}

/** Stores who handed an order over as the backend does: apart from the order, for its staff. */
export function putHandOver(
  world: ClubWorld,
  orderId: string,
  at: { readonly eventId?: string; readonly clubId?: string; readonly documentWithDrawn?: string },
): void {
  if (at.documentWithDrawn === undefined) return;
  world.put(`hand_overs/${orderId}`, {
    club_id: at.clubId ?? null,
    event_id: at.eventId ?? null,
    document_withdrawn: at.documentWithDrawn,
  });
}

/** A club world for each test of the file (see perTest), signed in as `as` when given. */
export function clubWorldPerTest(options: PerTestOptions & { readonly as?: Who } = {}): ClubWorld {
  return perTest(async () => {
    const world = await clubWorld();
    if (options.as) await world.signInAs(options.as);
    return world;
  }, options);
}
