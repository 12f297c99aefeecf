// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController, CURRENT_PASSWORD_WRONG } from '../../../../controllers/auth_controller';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../../platform/inprocess/platform';
import { makeUser, type TestUser } from '../../../../../server/testing/users';
import { showSnackbar } from '../../components/snackbar';
import { usePasswordChange } from './password_change';
import { showScreen } from '../../../testing/screens';

// Vitest hoists this call above the imports, so the hook under test gets the stub too and its
// messages can be read from the recorded calls.
vi.mock('../../components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

/**
 * Differs from the 'senha-antiga' the user is created with, so signing in with it later proves a
 * change.
 */
const NEW_PASSWORD = 'senha-nova-1';

// The started platform stays empty: the screens must reach the registry's one only.
let started: InProcessPlatform;
/**
 * Holds the user, the outbox and the registry's data; its counterpart above is only checked for
 * having received nothing.
 */
let own: InProcessPlatform;
let ana: TestUser;
let registry: StoreRegistry;

// Everything is built anew for each test, since a test changes the user's password and fills the
// outbox.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  started = await createInProcessPlatform();
  own = await createInProcessPlatform({}, false);
  ana = await makeUser(own.core, { password: 'senha-antiga' });
  registry = new StoreRegistry(Providers.providers, own.platform);
});

// The screens are unmounted before their platforms close. Clearing the mocks drops the recorded
// snackbar calls, which could otherwise satisfy the next test's expectations.
afterEach(async () => {
  cleanup();
  await own.close();
  await started.close();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Taken from the hook itself, so a changed signature shows up here as a type error.
 */
type Change = ReturnType<typeof usePasswordChange>['change'];

/** A screen that sets the password with `run` when its button is pressed, as the forms do. */
function Harness({ run, done }: { run: (change: Change) => Promise<void>; done: string }) {
  // The button's text mirrors busy, which lets a test see when a change has ended.
  const { busy, change } = usePasswordChange(done);
  return (
    <>
      <h1>Senha</h1>
      <button type="button" onClick={() => void run(change)}>
        {busy ? 'Enviando' : 'Confirmar'}
      </button>
    </>
  );
}

/** The signed-in user sets a new one. */
async function signedInChange(): Promise<(change: Change) => Promise<void>> {
  // Signs in through the same registry that show later gives the screen, so the screen's store
  // works with this session.
  const signed = await registry.get(AuthController).signIn({
    cpf: ana.document,
    password: ana.password,
  });
  return (change) => change(signed.value!, NEW_PASSWORD, {});
}

/** The last step of a recovery whose mailed code was accepted. */
async function recoveredChange(): Promise<(change: Change) => Promise<void>> {
  const auth = registry.get(AuthController);
  // The non-null assertion relies on the CPF and e-mail both belonging to the user made in
  // beforeEach.
  const recovery = (await auth.sendRecuperation({ cpf: ana.document, email: ana.email }))!;
  const mail = own.core.outbox.list({ to: ana.email }).find((m) => m.type === 'email_confirmation');
  // Takes the six digits between the bold tags: "<b>123456</b>" gives "123456". If no mail was
  // found, the empty text doesn't match and reading [1] throws, which fails the test during its
  // preparation.
  const code = /<b>(\d{6})<\/b>/.exec(mail?.message ?? '')![1];
  // Must come before the change: undefined means the code was accepted, and the proof is read from
  // the recovery only when the returned function runs.
  expect(await auth.verifyRecoveryCode(recovery, code)).toBeUndefined();
  return (change) => change(recovery.user, NEW_PASSWORD, { recoveryProof: recovery.proof });
}

/**
 * Puts a first screen underneath, because a successful change pops the current one and needs
 * something to go back to. Each screen is awaited before the next step, so the navigation starts
 * from a drawn page.
 */
async function show(run: (change: Change) => Promise<void>, done: string) {
  showScreen(registry, <p>Início</p>);
  await screen.findByText('Início');
  void Routes.navigateTo(createElement(Harness, { run, done }));
  await screen.findByRole('heading', { name: 'Senha' });
}

describe('a password set from a screen', () => {
  // The table holds the preparing functions, not their results: they need the registry and user
  // that beforeEach creates, and so are called inside the test.
  it.each([
    ['by the signed-in user', signedInChange, 'A sua senha foi alterada'],
    ['at the end of a recovery', recoveredChange, 'A sua senha foi redefinida'],
  ])('%s closes the screen, says so and mails the notice', async (_case, prepare, done) => {
    await show(await prepare(), done);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));

    // The hook starts the closing, the message and the mail without awaiting them, so each effect
    // gets a wait of its own.
    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', done));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Senha' })).toBeNull());
    await waitFor(() =>
      expect(own.core.outbox.list({ to: ana.email }).map((m) => m.type)).toContain(
        'success_redefinition',
      ),
    );
    expect(started.core.outbox.list()).toEqual([]);
    // A fresh registry on the same platform has none of the first one's store state, so this
    // sign-in succeeds only if the new password reached the platform.
    const again = await new StoreRegistry(Providers.providers, own.platform)
      .get(AuthController)
      .signIn({ cpf: ana.document, password: NEW_PASSWORD });
    expect(again.value?.id).toBe(ana.uid);
  });

  // Uses a wrong current password, 'errada' instead of 'senha-antiga', to take the onError path.
  it('keeps the screen open on a refusal, shows it and hands it to the screen', async () => {
    const refusals: unknown[] = [];
    const signed = await registry.get(AuthController).signIn({
      cpf: ana.document,
      password: ana.password,
    });
    await show(
      (change) =>
        change(signed.value!, NEW_PASSWORD, { currentPassword: 'errada' }, (e) => refusals.push(e)),
      'A sua senha foi alterada',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));

    // onRefused is called just before the snackbar in the same synchronous step, so once the
    // refusal has arrived the message can be expected without another wait.
    await waitFor(() => expect(refusals).toEqual([CURRENT_PASSWORD_WRONG]));
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', CURRENT_PASSWORD_WRONG);
    expect(screen.getByRole('heading', { name: 'Senha' })).toBeTruthy();
    // The button reads "Confirmar" again only when busy has ended; the outbox is checked after
    // that, when a notice would already have been requested.
    await screen.findByRole('button', { name: 'Confirmar' });
    expect(own.core.outbox.list({ to: ana.email }).map((m) => m.type)).not.toContain(
      'success_redefinition',
    );
  });
});
