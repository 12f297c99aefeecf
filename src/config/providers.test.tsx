/*
 * Checks that a StoreRegistry makes its stores lazily, once each, and that it stays within the
 * platform it was given. Platforms come from openPlatform, which records them so that afterEach
 * can close them. The first group looks at one registry at a time, by direct calls and through a
 * server render. The second runs two clients in parallel through sign-in, a record edit, a
 * catalogue write and a sign-out, checking both sides as it goes.
 */
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../controllers/auth_controller';
import { CardController } from '../controllers/card_controller';
import { ProductController } from '../controllers/product_controller';
import { User } from '../models/user';
import { Product } from '../models/product';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { seedCaller } from '../platform/testing/fixtures';
import { makeUser } from '../../server/testing/users';
import { Providers, StoreRegistry, StoresProvider, useStore } from './providers';

const opened: InProcessPlatform[] = [];

/** An in-process platform that is not made the current one: only what is handed it reaches it. */
async function openPlatform(): Promise<InProcessPlatform> {
  const p = await createInProcessPlatform({}, false);
  opened.push(p);
  return p;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no platform is closed
  // twice and the next test starts with an empty list.
  for (const p of opened.splice(0)) await p.close();
  vi.restoreAllMocks();
});

describe('the store registry', () => {
  it('registers the eight stores in order', () => {
    expect(Providers.providers.map((e) => e.type.name)).toEqual([
      'AuthController',
      'ProductController',
      'EventController',
      'OrderController',
      'CheckoutController',
      'CardController',
      'ClubController',
      'HandOverController',
    ]);
  });

  it('makes each store on first request and hands out that one instance to every screen', async () => {
    const { platform } = await openPlatform();
    const registry = new StoreRegistry(Providers.providers, platform);
    const created = vi.fn();
    // The factory's comma expression calls the spy and then returns the store, so the spy counts
    // creations, not calls to get.
    const counted = new StoreRegistry(
      [{ type: CardController, create: (services) => (created(), new CardController(services)) }],
      platform,
    );
    function Screen() {
      // Resolves through the provider below to `counted`; without that provider useStore would
      // fall back to Providers.instance.
      const cards = useStore(CardController);
      return <p>{cards === counted.get(CardController) ? 'same' : 'other'}</p>;
    }
    const html = renderToString(
      <StoresProvider registry={counted}>
        <Screen />
        <Screen />
      </StoresProvider>,
    );
    expect(html).toBe('<p>same</p><p>same</p>');
    // Each of the two screens calls get twice, once in useStore and once in the comparison: four
    // requests, one creation.
    expect(created).toHaveBeenCalledTimes(1);
    expect(registry.get(CardController)).toBe(registry.get(CardController));
    // Instances belong to a registry, not to a platform: both registries here share one platform
    // and still hold different stores.
    expect(registry.get(CardController)).not.toBe(counted.get(CardController));
  });

  it('starts restoring the signed-in user when AuthController is first asked for', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = await openPlatform();
    const account = await p.platform.auth.createUserWithEmailAndPassword(
      'ana@teste.local',
      'segredo1',
    );
    seedCaller(p.core, account.uid, 3, { email: 'ana@teste.local' });
    // The account and its record must exist by now, because nothing but this first get is there to
    // start the restore.
    const auth = new StoreRegistry(Providers.providers, p.platform).get(AuthController);
    // get returns before the user is restored, so the check is retried until the role seeded above
    // appears.
    await vi.waitFor(() => expect(auth.user?.role).toBe(3));
  });
});

describe('two clients side by side', () => {
  // The same CPF and password on both platforms, for different people: a store that reached
  // past its own platform (the current one, a shared backend address) would sign in the wrong one.
  const cpf = '529.982.247-25';
  const password = 'senha-comum-1';

  // Opens a platform with one person on it and a registry of its own. makeUser runs before
  // seedCaller because the caller record is stored under the uid it returns.
  async function client(name: string, email: string) {
    const p = await openPlatform();
    const person = await makeUser(p.core, { name, document: cpf, email, password, role: 2 });
    seedCaller(p.core, person.uid, 2, {
      name,
      document: cpf,
      email,
      club_id: 'clube',
      club_name: 'Clube',
    });
    const registry = new StoreRegistry(Providers.providers, p.platform);
    return { p, uid: person.uid, registry, auth: registry.get(AuthController) };
  }

  it('keeps each sign-in, record write and sign-out on its own platform', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ana = await client('Ana Souza', 'ana@tervan.test');
    const bia = await client('Bia Lima', 'bia@tervan.test');

    // The sign-ins overlap on purpose: state shared between the two clients would have a chance to
    // mix here.
    const [signedA, signedB] = await Promise.all([
      ana.auth.signIn({ cpf, password }),
      bia.auth.signIn({ cpf, password }),
    ]);
    expect(signedA.value).toMatchObject({ id: ana.uid, name: 'Ana Souza' });
    expect(signedB.value).toMatchObject({ id: bia.uid, name: 'Bia Lima' });
    expect(ana.p.platform.auth.currentUser?.uid).toBe(ana.uid);
    expect(bia.p.platform.auth.currentUser?.uid).toBe(bia.uid);
    expect([ana.auth.isLoading, bia.auth.isLoading]).toEqual([false, false]);

    const edited = new User({ ...ana.auth.user!, phone: '(41) 9 9999-0000' });
    // updateUser reports through callbacks; passing reject as onError makes a failed write fail
    // the test instead of leaving it waiting.
    await new Promise<void>(
      (resolve, reject) =>
        void ana.auth.updateUser({ u: edited, onSuccess: () => resolve(), onError: reject }),
    );
    expect(ana.p.core.engine.get(`users/${ana.uid}`)).toMatchObject({ phone: '(41) 9 9999-0000' });
    // Bia's record was seeded without a phone, so finding one here would mean Ana's edit had
    // crossed over.
    expect(bia.p.core.engine.get(`users/${bia.uid}`)).not.toHaveProperty('phone');
    expect(bia.auth.user?.name).toBe('Bia Lima');

    // A catalogue write of one client lands on its platform only.
    const added = await new Promise<string>(
      (resolve, reject) =>
        void bia.registry
          .get(ProductController)
          .saveProduct(new Product({ name: 'Suco', description: 'Uva' }), 'clube', resolve, reject),
    );
    // Reads the platform's engine directly, so the result does not depend on what a store keeps in
    // memory.
    const products = (p: InProcessPlatform) =>
      p.core.engine.query({ collection: 'clubs/clube/products', filters: [], orders: [] });
    expect(products(bia.p).map((d) => d.id)).toEqual([added]);
    // Both clients use the club id 'clube', so the path is the same on both sides and only the
    // platform separates the writes.
    expect(products(ana.p)).toEqual([]);

    await ana.auth.logout();
    expect(ana.p.platform.auth.currentUser).toBeNull();
    expect(bia.p.platform.auth.currentUser?.uid).toBe(bia.uid);
    expect(bia.auth.isLogged).toBe(true);
  });
});
