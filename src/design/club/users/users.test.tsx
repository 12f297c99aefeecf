// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Roles } from '../../../constants/roles';
import { AuthController, CURRENT_PASSWORD_REQUIRED } from '../../../controllers/auth_controller';
import { User } from '../../../models/user';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { BackendError } from '../../../services/backend_client';
import { seed } from '../../../../server/testing/seed';
import { makeUser } from '../../../../server/testing/users';
import { confirmDialog } from '../../global/components/dialogs';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButtonLabels } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { RolesPage } from './roles_page';
import { SearchUserPage } from './search_user';
import { CLUB_REQUIRED } from './user_form';
import { CPF_TAKEN, saveRefusalText, UserPage } from './user_page';

// Confirms by default, so a test that needs a refusal overrides a single call. Messages are
// checked through the recorded snackbar calls, since nothing is drawn for them.
vi.mock('../../global/components/dialogs', () => ({ confirmDialog: vi.fn(async () => true) }));
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

/**
 * Written with its mask, because the form compares the length of the whole text; a bare number
 * would stop the saving tests at the phone check.
 */
const PHONE = '(41) 9 9999-0000';
let p: InProcessPlatform;

beforeEach(async () => {
  // Keeps the output quiet, for instance when the editor logs that the last change could not be
  // read.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform({}, false);
  seed(p.core, { 'clubs/c1': { name: 'Clube Centro' } });
});

afterEach(async () => {
  // Screens are unmounted before the platform under them closes. The module mocks live as long as
  // the file, so their recorded calls are cleared for counts such as the single confirmation below
  // to start from zero.
  cleanup();
  await p.close();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** Signs in someone of `role` and shows `root` under their session. */
async function showAs(role: number, root: React.ReactElement) {
  // The account is created and signed in before the screen is drawn, so the first draw already
  // finds the session.
  const signedIn = await makeUser(p.core, {
    name: 'Ana Admin',
    document: '083.016.613-05',
    email: 'ana@tervan.test',
    password: 'senha-da-ana',
    role,
  });
  const registry = new StoreRegistry(Providers.providers, p.platform);
  const auth = registry.get(AuthController);
  await auth.signIn({ cpf: signedIn.document, password: signedIn.password });
  showScreen(registry, root);
  // These are the instances the screen itself uses, so a test can spy on them after the screen is
  // shown.
  return { auth, services: registry.services };
}

/**
 * The defaults pass the form's checks, and there is no password and no club, so a test adds just
 * what it is about. The id belongs to no stored account: tests that reach the backend replace it
 * with the uid of one they created.
 */
function bruno(fields: Partial<User> = {}) {
  return new User({
    id: 'u-bruno',
    name: 'Bruno Lima',
    document: '529.982.247-25',
    email: 'bruno@tervan.test',
    phone: PHONE,
    role: Roles.user,
    ...fields,
  });
}

/** The text of the tappable field `label`, or null when it isn't shown. */
function picked(label: string): string | null {
  // Reads the value back out of the aria-label. For "Tipo: Usuário" the label has 4 characters and
  // the colon and space add 2, so the slice from 6 gives "Usuário". A field shown without a value
  // gives an empty string, which stays distinct from null.
  const found = screen.queryByRole('button', { name: new RegExp(`^${label}:`) });
  return found === null ? null : found.getAttribute('aria-label')!.slice(label.length + 2);
}

describe('RolesPage', () => {
  it.each<[number, string[]]>([
    [Roles.admin, ['Administrador', 'Voluntário', 'Usuário', 'Coordenador de clube']],
    [Roles.clubCoordinator, ['Voluntário', 'Usuário']],
    [Roles.voluntary, []],
    [Roles.user, []],
  ])('signed in with role %i offers %o', async (role, names) => {
    await showAs(role, <RolesPage />);
    // Waits for the list and not for an item, because two of the rows expect a list with no items
    // at all.
    await waitFor(() => expect(document.querySelector('ion-list')).not.toBeNull());
    const shown = [...document.querySelectorAll('ion-item')].map((i) => i.textContent);
    expect(shown).toEqual(names);
  });
});

describe('UserPage', () => {
  // A missing role and an unknown number such as 7 both have to open as the plain user, so the
  // field has a name to show and to save.
  it.each<[number | undefined, string]>([
    [undefined, 'Usuário'],
    [7, 'Usuário'],
    [Roles.voluntary, 'Voluntário'],
    [Roles.admin, 'Administrador'],
  ])('a stored role %s opens as "%s", without the club field', async (role, name) => {
    await showAs(Roles.admin, <UserPage user={bruno({ role })} />);
    await screen.findByRole('heading', { name: 'Editar usuário' });
    expect(picked('Tipo')).toBe(name);
    expect(picked('Clube')).toBeNull();
  });

  it('shows the club only while the role is the coordinator one', async () => {
    await showAs(
      Roles.admin,
      <UserPage
        user={bruno({ role: Roles.clubCoordinator, clubId: 'c1', clubName: 'Clube Centro' })}
      />,
    );
    await screen.findByRole('heading', { name: 'Editar usuário' });
    // The name comes from the record handed to the editor; no club has been picked yet.
    expect(picked('Clube')).toBe('Clube Centro');

    fireEvent.click(screen.getByRole('button', { name: 'Tipo: Coordenador de clube' }));
    fireEvent.click(await screen.findByText('Voluntário'));
    // The new label shows that the pick has reached the state, so the absence checked next belongs
    // to the new role.
    await screen.findByRole('button', { name: 'Tipo: Voluntário' });
    expect(picked('Clube')).toBeNull();
  });

  it('refuses a coordinator without a club, and sends nothing', async () => {
    const { services } = await showAs(Roles.admin, <UserPage user={bruno()} />);
    const update = vi.spyOn(services.admin, 'updateUser');
    await screen.findByRole('heading', { name: 'Editar usuário' });

    fireEvent.click(screen.getByRole('button', { name: 'Tipo: Usuário' }));
    fireEvent.click(await screen.findByText('Coordenador de clube'));
    // The club field appears once the coordinator role is in state. Submitting earlier would
    // validate the old role, which needs no club.
    await screen.findByRole('button', { name: /^Clube:/ });
    fireEvent.submit(document.querySelector('form')!);

    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Ops...', CLUB_REQUIRED));
    // Checked after the refusal has been shown, when save has already returned; checked sooner, it
    // could pass merely because nothing had happened yet.
    expect(update).not.toHaveBeenCalled();
  });

  it('fills the club picked in the picker', async () => {
    await showAs(Roles.admin, <UserPage user={bruno({ role: Roles.clubCoordinator })} />);
    // This user starts as a coordinator without a club, so the field is there but empty, and the
    // pattern matches its label alone.
    fireEvent.click(await screen.findByRole('button', { name: /^Clube:/ }));
    fireEvent.click(await screen.findByText('Clube Centro'));
    await screen.findByRole('button', { name: 'Clube: Clube Centro' });
  });

  it('saves the role, the club and a typed password, and the administrator stays signed in', async () => {
    // A real account, because the save has to change a stored record and a password that can be
    // verified afterwards.
    const target = await makeUser(p.core, { name: 'Bruno Lima', email: 'bruno@tervan.test' });
    seed(p.core, { [`users/${target.uid}`]: { phone: PHONE } });
    const { auth } = await showAs(
      Roles.admin,
      <UserPage
        user={bruno({ id: target.uid, document: target.document, password: 'nova-senha-123' })}
      />,
    );
    // Kept from before the save, to compare with whoever is signed in after the password of
    // another account was set.
    const admin = auth.user!;
    fireEvent.click(await screen.findByRole('button', { name: 'Tipo: Usuário' }));
    fireEvent.click(await screen.findByText('Coordenador de clube'));
    fireEvent.click(await screen.findByRole('button', { name: /^Clube:/ }));
    fireEvent.click(await screen.findByText('Clube Centro'));
    await screen.findByRole('button', { name: 'Clube: Clube Centro' });
    fireEvent.submit(document.querySelector('form')!);

    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'O usuário foi salvo'),
    );
    expect(p.core.engine.get(`users/${target.uid}`)).toMatchObject({
      role: Roles.clubCoordinator,
      club_id: 'c1',
      club_name: 'Clube Centro',
    });
    // Verifying under the target's e-mail and getting the target's uid shows that the password
    // went to the edited account, not to the administrator's.
    await expect(p.core.accounts.verifyPassword(target.email, 'nova-senha-123')).resolves.toBe(
      target.uid,
    );
    // The store and the platform hold the session separately, so both are checked.
    expect(auth.user?.id).toBe(admin.id);
    expect(p.platform.auth.currentUser?.uid).toBe(admin.id);
  });

  it('asks for the administrator’s own password after an old sign-in, before sending anything', async () => {
    const { auth, services } = await showAs(
      Roles.admin,
      <UserPage user={bruno({ password: 'nova-senha-123' })} />,
    );
    // Stands in for an old sign-in. It matters here because the record carries a password, which
    // makes the save need a recent one.
    vi.spyOn(auth, 'needsCurrentPassword').mockResolvedValue(true);
    const update = vi.spyOn(services.admin, 'updateUser');
    await screen.findByRole('heading', { name: 'Editar usuário' });
    // Taken before the submit, so the label found later can only come from the field that the
    // refusal brought up.
    expect(ionButtonLabels()).not.toContain('Mostrar senha');
    fireEvent.submit(document.querySelector('form')!);

    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', CURRENT_PASSWORD_REQUIRED),
    );
    // The own password's field is the only one with an eye.
    await waitFor(() => expect(ionButtonLabels()).toContain('Mostrar senha'));
    expect(update).not.toHaveBeenCalled();
  });

  it('saves without the own password after an old sign-in when neither password nor e-mail changes', async () => {
    const target = await makeUser(p.core, { name: 'Bruno Lima', email: 'bruno@tervan.test' });
    const { auth } = await showAs(
      Roles.admin,
      <UserPage
        user={bruno({ id: target.uid, document: target.document, name: 'Bruno Lima Neto' })}
      />,
    );
    // The sign-in counts as old here too, but the password is empty and the e-mail equals the one
    // the editor opened with, so the save must not depend on this answer.
    vi.spyOn(auth, 'needsCurrentPassword').mockResolvedValue(true);
    await screen.findByRole('heading', { name: 'Editar usuário' });
    fireEvent.submit(document.querySelector('form')!);

    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'O usuário foi salvo'),
    );
    expect(p.core.engine.get(`users/${target.uid}`)).toMatchObject({ name: 'Bruno Lima Neto' });
  });

  // The change is a function because the conflicting CPF and e-mail belong to an account created
  // inside the test. The third row ignores it and names a club that was not seeded, which the form
  // accepts since the id isn't empty.
  it.each<[string, (other: { document: string; email: string }) => Partial<User>, string]>([
    ['a CPF of another account', (other) => ({ document: other.document }), CPF_TAKEN],
    [
      'an e-mail of another account',
      (other) => ({ email: other.email }),
      'Este e-mail já está sendo utilizado. Você pode tentar inserir outro e-mail',
    ],
    [
      'a coordinator of a club that does not exist',
      () => ({ role: Roles.clubCoordinator, clubId: 'no-such-club', clubName: 'Fantasma' }),
      'Clube não encontrado',
    ],
  ])('refuses %s, changes nothing and keeps the form', async (_case, change, text) => {
    const target = await makeUser(p.core, { name: 'Bruno Lima', email: 'bruno@tervan.test' });
    const other = await makeUser(p.core, {
      document: '526.018.159-06',
      email: 'carla@tervan.test',
    });
    // The whole record is kept, so the comparison after the refusal also notices a field that was
    // written partly or by mistake.
    const before = p.core.engine.get(`users/${target.uid}`);
    // The editor opens with the conflicting value, as if it had been typed.
    await showAs(
      Roles.admin,
      <UserPage
        user={bruno({
          id: target.uid,
          document: target.document,
          email: 'bruno@tervan.test',
          ...change(other),
        })}
      />,
    );
    await screen.findByRole('heading', { name: 'Editar usuário' });
    fireEvent.submit(document.querySelector('form')!);

    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Ops...', text));
    expect(p.core.engine.get(`users/${target.uid}`)).toEqual(before);
    // getByRole throws when nothing matches, so this line is itself the check that the editor is
    // still open.
    screen.getByRole('heading', { name: 'Editar usuário' });
  });

  it('disables the account after the confirmation, and enables it again', async () => {
    const target = await makeUser(p.core, { name: 'Bruno Lima', email: 'bruno@tervan.test' });
    await showAs(Roles.admin, <UserPage user={bruno({ id: target.uid })} />);
    fireEvent.click(await screen.findByText('Desativar conta'));

    await screen.findByText('Reativar conta');
    expect(confirmDialog).toHaveBeenCalledTimes(1);
    expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'A conta foi desativada');
    // Looks at the account itself; the button and the notice alone would show just what the screen
    // believes.
    expect(p.core.accounts.isDisabled(target.uid)).toBe(true);
    screen.getByText('Conta desativada');

    // Declines the next question only; the later click gets the default yes again.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByText('Reativar conta'));
    // A declined question changes nothing on the screen, so the count of calls is what the test
    // can wait for.
    await waitFor(() => expect(confirmDialog).toHaveBeenCalledTimes(2));
    expect(p.core.accounts.isDisabled(target.uid)).toBe(true);

    fireEvent.click(screen.getByText('Reativar conta'));
    await screen.findByText('Desativar conta');
    expect(p.core.accounts.isDisabled(target.uid)).toBe(false);
    expect(screen.queryByText('Conta desativada')).toBeNull();
  });

  it('offers no state button on the administrator’s own record', async () => {
    // First another user's record, to show that the button does appear for this administrator.
    // Without that, its absence below would prove little.
    const { auth } = await showAs(Roles.admin, <UserPage user={bruno()} />);
    await screen.findByText('Desativar conta');
    cleanup();
    // The new registry is not signed in by the test, so its session has to come from the shared
    // platform for the editor to recognise the record as the administrator's own.
    showScreen(new StoreRegistry(Providers.providers, p.platform), <UserPage user={auth.user!} />);
    await screen.findByRole('heading', { name: 'Editar usuário' });
    expect(screen.queryByText('Desativar conta')).toBeNull();
  });

  it('says "Reativar conta" for a disabled record', async () => {
    await showAs(Roles.admin, <UserPage user={bruno({ disabled: true })} />);
    await screen.findByText('Reativar conta');
    screen.getByText('Conta desativada');
  });
});

describe('SearchUserPage', () => {
  it('answers an empty CPF with "Usuário não encontrado" and stays', async () => {
    await showAs(Roles.admin, <SearchUserPage />);
    await screen.findByRole('heading', { name: 'Informe o CPF do usuário' });
    // The field is left untouched, so the search runs with an empty CPF.
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Usuário não encontrado'),
    );
    // The message alone would not show that the search stayed where it was, so the editor's
    // heading must be missing as well.
    expect(screen.queryByRole('heading', { name: 'Editar usuário' })).toBeNull();
  });
});

describe('saveRefusalText', () => {
  // Takes the status first for easier reading and reorders the values for the constructor. The
  // first constructor argument is the same for all of these, so the rows differ in status, server
  // code and message.
  const refusal = (status: number, serverCode: string, message: string) =>
    new BackendError('invalid-argument', message, serverCode, status);

  // The two conflicts must replace the backend's English message, the next three must pass its
  // Portuguese text through unchanged, and an error with neither server code nor status must read
  // as a lost connection.
  it.each<[BackendError, string]>([
    [refusal(409, 'auth/cpf-already-in-use', 'cpf in use'), CPF_TAKEN],
    [
      refusal(409, 'auth/email-already-in-use', 'email in use'),
      'Este e-mail já está sendo utilizado. Você pode tentar inserir outro e-mail',
    ],
    [refusal(400, 'invalid-argument', CLUB_REQUIRED), CLUB_REQUIRED],
    [refusal(404, 'not-found', 'Usuário não encontrado'), 'Usuário não encontrado'],
    [
      refusal(403, 'permission-denied', 'Você não pode mudar o seu próprio papel ou clube'),
      'Você não pode mudar o seu próprio papel ou clube',
    ],
    [
      new BackendError('unavailable', 'down', null, null),
      'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
    ],
  ])('%s', (error, text) => {
    expect(saveRefusalText(error)).toBe(text);
  });
});
