// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../config/providers';
import { AuthController } from '../controllers/auth_controller';
import type { DocData } from '../platform/core/values';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { seedCaller } from '../platform/testing/fixtures';
import { seed } from '../../server/testing/seed';
import { makeUser } from '../../server/testing/users';
import { EventListPage } from './club/dashboard/event_list_page';
import { EventsPage } from './club/events/events_page';
import { ProductsPage } from './club/products/products_page';
import { ClubsPage } from './global/pages/clubs_page';
import { showScreen } from './testing/screens';

// The path is relative to this test but resolves to the same module the screens import, so they
// all get the silent stub.
vi.mock('./global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

// Two platforms with the same club, each holding its own records: the started one, which every
// screen would reach through the global platform, and the one the test's registry belongs to.
let started: InProcessPlatform;
/**
 * Every registry in this file is built on this platform, so its records are the ones a screen must
 * show.
 */
let own: InProcessPlatform;

/** The same documents on both platforms, told apart by a suffix in their names. */
function seedBoth(docs: (which: string) => Record<string, DocData>) {
  // Ids and paths are identical on both sides, so a read from the wrong platform succeeds and
  // gives itself away by the suffix in the name, instead of failing as a missing record.
  seed(started.core, docs('do outro aparelho'));
  seed(own.core, docs('deste aparelho'));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Created with the default arguments, unlike the next one, whose second argument is false; this
  // is the platform a screen would reach by going round its registry.
  started = await createInProcessPlatform();
  own = await createInProcessPlatform({}, false);
  seedBoth((which) => ({
    'clubs/c1': { name: `Clube ${which}` },
    'events/e1': {
      club_id: 'c1',
      name: `Festa ${which}`,
      date: '10/10/2099',
      limit_date: '09/10/2099',
      deleted: false,
    },
    'clubs/c1/products/p1': { name: `Suco ${which}`, description: 'Uva' },
  }));
});

afterEach(async () => {
  // Screens are unmounted first, which ends live subscriptions such as the one in ClubsPage before
  // either platform closes.
  cleanup();
  await own.close();
  await started.close();
  vi.restoreAllMocks();
});

/** A coordinator of club c1 on `p`, with the same CPF and password on both platforms. */
async function coordinator(p: InProcessPlatform) {
  const person = { name: 'Ana Souza', document: '529.982.247-25', password: 'senha-da-ana' };
  // The account comes first because its uid is the key under which seedCaller then writes the role
  // and the club. Each platform makes its own account, so the uid must be taken from the one in
  // hand.
  const uid = (await makeUser(p.core, { ...person, email: 'ana@tervan.test', role: 2 })).uid;
  seedCaller(p.core, uid, 2, { name: person.name, document: person.document, club_id: 'c1' });
  return person;
}

async function show(root: ReactElement, signedIn: boolean) {
  const registry = new StoreRegistry(Providers.providers, own.platform);
  if (signedIn) {
    const ana = await coordinator(own);
    // The same coordinator exists on the other platform too, so a screen that wrongly reads there
    // meets a known user and shows the wrong names. The sign-in itself goes through the registry
    // alone.
    await coordinator(started);
    const attempt = await registry
      .get(AuthController)
      .signIn({ cpf: ana.document, password: ana.password });
    // Checks the setup: a failed sign-in would otherwise surface later as a puzzling missing text.
    expect(attempt.value?.clubId).toBe('c1');
  }
  showScreen(registry, root);
}

describe('a screen under a registry', () => {
  // The last column is the start of the expected text: 'Festa' becomes "Festa deste aparelho".
  it.each([
    ['the clubs list, to a visitor', <ClubsPage />, false, 'Clube'],
    ['the club events', <EventsPage />, true, 'Festa'],
    ['the event chooser, read once', <EventListPage />, true, 'Festa'],
    ['the event chooser, live', <EventListPage live />, true, 'Festa'],
    ['the catalogue', <ProductsPage />, true, 'Suco'],
  ])('%s reads from the registry’s platform', async (_case, root, signedIn, name) => {
    await show(root, signedIn);
    // The awaited match must come first. On a screen that has not loaded yet, the absence check
    // below would pass without proving anything.
    expect(await screen.findByText(new RegExp(`${name} deste aparelho`))).toBeTruthy();
    expect(screen.queryByText(new RegExp('do outro aparelho'))).toBeNull();
  });

  it('gives a visitor of the clubs list an anonymous session on that platform only', async () => {
    await show(<ClubsPage />, false);
    // ClubsPage reads the clubs only after its anonymous sign-in, so once the name is on screen
    // the session can be checked.
    await screen.findByText('Clube deste aparelho');
    expect(own.platform.auth.currentUser?.isAnonymous).toBe(true);
    expect(started.platform.auth.currentUser).toBeNull();
  });
});
