// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import type { DocumentStore } from '../../../platform/document_store';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { seedCaller } from '../../../platform/testing/fixtures';
import { makeUser } from '../../../../server/testing/users';
import { seed } from '../../../../server/testing/seed';
import { showScreen } from '../../testing/screens';
import { EventsPage } from '../events/events_page';
import { ProductsPage } from '../products/products_page';
import { LIST_OFFLINE, listTimer, SLOW_LIST_MS } from './list_waiting';

// Replaced so that no real snackbar opens during these tests.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

let p: InProcessPlatform;
/** The waits the lists started, fired by the test instead of by time. */
let waits: { ms: number; run: () => void; cancelled: boolean }[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  waits = [];
  // `ListWaiting` calls `after` through the `listTimer` object, which is what lets this spy take
  // its place. No real timer starts: the callback is kept for the test to run, and the returned
  // cancel only marks the entry.
  vi.spyOn(listTimer, 'after').mockImplementation((ms, run) => {
    const wait = { ms, run, cancelled: false };
    waits.push(wait);
    return () => void (wait.cancelled = true);
  });
  p = await createInProcessPlatform({}, false);
  // Both records belong to club c1, the club given to the person who signs in below, so each list
  // has one item to show.
  seed(p.core, {
    'events/e1': { club_id: 'c1', name: 'Festa Junina', date: '10/10/2099', deleted: false },
    'clubs/c1/products/p1': { name: 'Pastel', description: 'Queijo' },
  });
});

afterEach(async () => {
  // Unmounting comes first, so the screens stop their listeners while the platform is still open.
  cleanup();
  await p.close();
  vi.restoreAllMocks();
});

/** The platform behind a live connection that is down until `reconnect`. */
function liveDown() {
  const held: (() => void)[] = [];
  let up = false;
  // The real store is the prototype, so every method but `onSnapshot` still reaches it; reads and
  // writes work while live lists hang.
  const documents: DocumentStore = Object.create(p.platform.documents) as DocumentStore;
  documents.onSnapshot = (q, onNext, onError) => {
    let stop: (() => void) | undefined;
    // Remembers an unsubscribe that came before the connection; without it, `reconnect` would
    // start a listener nobody can stop any more.
    let stopped = false;
    const start = () => {
      if (!stopped) stop = p.platform.documents.onSnapshot(q, onNext, onError);
    };
    if (up) start();
    else held.push(start);
    // Handles both cases: a held subscription is only marked, a running one is also stopped.
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    platform: { ...p.platform, documents },
    reconnect: () => {
      // Set before the held ones start, so a subscription made from then on goes straight through.
      // Emptying the list with `splice` keeps a second call from starting the same listeners
      // twice.
      up = true;
      held.splice(0).forEach((start) => start());
    },
  };
}

async function showSignedIn(root: React.ReactElement, network: ReturnType<typeof liveDown>) {
  const person = { name: 'Ana Souza', document: '529.982.247-25', password: 'senha-da-ana' };
  const uid = (await makeUser(p.core, { ...person, email: 'ana@tervan.test', role: 2 })).uid;
  // The uid exists only after `makeUser`, and the caller's record has to carry that same uid.
  seedCaller(p.core, uid, 2, { name: person.name, document: person.document, club_id: 'c1' });
  const registry = new StoreRegistry(Providers.providers, network.platform);
  // Awaited before the screen is shown, and done on the registry the screen will use, so the list
  // opens with its user and club already known.
  await registry.get(AuthController).signIn({ cpf: person.document, password: person.password });
  showScreen(registry, root);
}

describe('a list opened without connection', () => {
  it.each([
    ['the club events', <EventsPage />, 'Festa Junina'],
    ['the catalogue', <ProductsPage />, 'Pastel'],
  ])('%s says after a while that it fills when the connection returns', async (_c, root, item) => {
    const network = liveDown();
    await showSignedIn(root, network);
    await waitFor(() => expect(waits).toHaveLength(1));
    // The status paragraph is in the page from the start but empty, so the test looks for its text
    // and not for the element.
    expect(screen.queryByText(LIST_OFFLINE)).toBeNull();

    const wait = waits[0];
    expect(wait.ms).toBe(SLOW_LIST_MS);
    // Stands for the five seconds passing; `act` makes React apply the state change before the
    // next line reads the page.
    act(() => wait.run());
    expect(screen.getByRole('status').textContent).toBe(LIST_OFFLINE);

    // Nothing reopens or reloads the screen: the subscription held since it was mounted starts now
    // and delivers the item.
    network.reconnect();
    expect(await screen.findByText(item)).toBeTruthy();
    expect(screen.queryByText(LIST_OFFLINE)).toBeNull();
  });

  it('a list that arrives in time never shows the message and stops its wait', async () => {
    const network = liveDown();
    await showSignedIn(<EventsPage />, network);
    await waitFor(() => expect(waits).toHaveLength(1));
    network.reconnect();
    expect(await screen.findByText('Festa Junina')).toBeTruthy();
    // The mark comes from the effect's cleanup when the spinner leaves the page. The array has one
    // entry, so this also shows that no second wait was started.
    await waitFor(() => expect(waits.map((w) => w.cancelled)).toEqual([true]));
    expect(screen.queryByText(LIST_OFFLINE)).toBeNull();
  });
});
