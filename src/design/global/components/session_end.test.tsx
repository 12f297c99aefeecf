// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoresProvider, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { makeUser } from '../../../../server/testing/users';
import '../../testing/screens';
import { ScreenNavigator } from './screen_navigator';
import { SESSION_ENDED, SessionEnd } from './session_end';
import { showSnackbar } from './snackbar';

// Vitest hoists this mock above the imports, so SessionEnd itself receives the fake. It returns a
// promise like the real function and lets the test count messages without drawing a toast.
vi.mock('./snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

let p: InProcessPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform({}, false);
});

// The components are unmounted first, which disposes the reaction in SessionEnd before the
// platform under it is closed.
afterEach(async () => {
  cleanup();
  await p.close();
  vi.restoreAllMocks();
});

describe('SessionEnd', () => {
  it('puts the login over the open screen, once, when the sessions are ended elsewhere', async () => {
    const ana = await makeUser(p.core, { password: 'senha-antiga' });
    const registry = new StoreRegistry(Providers.providers, p.platform);
    const auth = registry.get(AuthController);
    // The controller finishes restoring before the login, so the two don't overlap.
    await auth.restored;
    await auth.login({ cpf: ana.document, password: ana.password });
    render(
      <StoresProvider registry={registry}>
        <SessionEnd />
        <ScreenNavigator root={<p>Início de Ana</p>} whenEmpty={() => <p />} animated={false} />
      </StoresProvider>,
    );
    await screen.findByText('Início de Ana');
    // The reaction also fires on mount, while the flag is still false; this shows that an ordinary
    // session gives no message.
    expect(showSnackbar).not.toHaveBeenCalled();

    // The password changes directly in the core, not through the controller, so the app has to
    // find out by itself.
    await p.core.accounts.setPassword(ana.uid, 'senha-nova-1');
    // The outcome of this token request is ignored, even a rejection; what counts is how the app
    // reacts afterwards.
    await p.platform.auth.getIdToken(true).catch(() => undefined);

    await waitFor(() => expect(screen.getByRole('heading', { name: 'Entrar' })).toBeTruthy());
    expect(screen.queryByText('Início de Ana')).toBeNull();
    expect(showSnackbar).toHaveBeenCalledTimes(1);
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', SESSION_ENDED);
    // The flag must be lowered again: a MobX reaction runs its effect only when the value changes,
    // so one left true would hide the next ended session.
    expect(auth.signedOutElsewhere).toBe(false);
  });
});
