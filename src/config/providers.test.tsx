import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../controllers/auth_controller';
import { CardController } from '../controllers/card_controller';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { seedCaller } from '../platform/testing/fixtures';
import { Providers, StoreRegistry, StoresProvider, useStore } from './providers';

let p: InProcessPlatform | undefined;

afterEach(async () => {
  await p?.close();
  p = undefined;
});

describe('the store registry', () => {
  it('registers the seven stores in order', () => {
    expect(Providers.providers.map((e) => e.type.name)).toEqual([
      'AuthController',
      'ProductController',
      'EventController',
      'OrderController',
      'CheckoutController',
      'CardController',
      'ClubController',
    ]);
  });

  it('makes each store on first request and hands out that one instance to every screen', () => {
    const registry = new StoreRegistry(Providers.providers);
    const created = vi.fn();
    const counted = new StoreRegistry([
      { type: CardController, create: () => (created(), new CardController()) },
    ]);
    function Screen() {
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
    expect(created).toHaveBeenCalledTimes(1);
    expect(registry.get(CardController)).toBe(registry.get(CardController));
    expect(registry.get(CardController)).not.toBe(counted.get(CardController));
  });

  it('starts restoring the signed-in user when AuthController is first asked for', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    p = await createInProcessPlatform();
    const account = await p.platform.auth.createUserWithEmailAndPassword(
      'ana@teste.local',
      'segredo1',
    );
    seedCaller(p.core, account.uid, 3, { email: 'ana@teste.local' });
    const auth = new StoreRegistry(Providers.providers).get(AuthController);
    await vi.waitFor(() => expect(auth.user?.role).toBe(3));
  });
});
