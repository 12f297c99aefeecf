// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import type { Cards } from '../../../models/card';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { seed } from '../../../../server/testing/seed';
import { makeUser } from '../../../../server/testing/users';
import { confirmDialog } from '../../global/components/dialogs';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButton } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { CardsListWidget, brandLabel } from './cards_list_widget';
import { CardsPage } from './cards_page';

// Vitest hoists these mocks above the imports, so the widgets under test receive the fakes.
// Messages can then be checked as calls instead of being looked up on the screen.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));
// Answers yes by default; a test that needs a refusal overrides a single call.
vi.mock('../../global/components/dialogs', () => ({ confirmDialog: vi.fn(async () => true) }));

const ana = { name: 'Ana Souza', document: '529.982.247-25', password: 'senha-da-ana' };
let p: InProcessPlatform;
let anaId: string;

// Builds a fresh platform for each test. The order matters: the user must exist before anaId is
// known, and the profile is seeded under that id. mockClear forgets earlier calls but keeps the
// default answers.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.mocked(showSnackbar).mockClear();
  vi.mocked(confirmDialog).mockClear();
  p = await createInProcessPlatform({}, false);
  anaId = (await makeUser(p.core, { ...ana, email: 'ana@tervan.test', role: 0 })).uid;
  seed(p.core, {
    [`users/${anaId}`]: { id: anaId, name: ana.name, document: ana.document, role: 0 },
  });
});

afterEach(async () => {
  // Unmounts the screen first, so no live list is still mounted when its platform closes.
  cleanup();
  await p.close();
  vi.restoreAllMocks();
});

/**
 * Signs in before rendering, so the first render already has the user id that selects the cards.
 * The document serves as the cpf because the user was made with the same one.
 */
async function show(root: ReactElement) {
  const registry = new StoreRegistry(Providers.providers, p.platform);
  await registry.get(AuthController).signIn({ cpf: ana.document, password: ana.password });
  showScreen(registry, root);
  return registry;
}

/**
 * Returns a record keyed by its path, so several cards can be spread into one seed call. The
 * number is stored exactly as given, which lets a test store a whole one.
 */
function anaCard(id: string, number: string, brand = 'visa') {
  return { [`cards/${id}`]: { user_id: anaId, name: 'ANA', number, validity: '07/31', brand } };
}

/**
 * getAllByTestId throws when there are no rows, so callers first wait for a card to appear or
 * retry inside waitFor.
 */
function shownNumbers(): string[] {
  return screen
    .getAllByTestId('saved-card')
    .map((c) => c.querySelector('.cards-item-number')!.textContent!);
}

describe('the saved cards', () => {
  // The last rows cover the fallback: an empty brand, a missing one, and "toString", which a plain
  // object lookup would wrongly find as an inherited property.
  it.each([
    ['visa', 'Visa'],
    ['master_card', 'Mastercard'],
    ['american_express', 'American Express'],
    ['elo', 'Elo'],
    ['', 'Cartão'],
    [undefined, 'Cartão'],
    ['toString', 'Cartão'],
  ])('brand %s reads %s', (brand, label) => {
    expect(brandLabel(brand)).toBe(label);
  });

  it('lists only the user’s own cards, by their last four digits', async () => {
    // The third card belongs to another user and must not be listed.
    seed(p.core, {
      ...anaCard('c1', '1111'),
      ...anaCard('c2', '5100', 'master_card'),
      'cards/x1': { user_id: 'bruno', name: 'BRUNO', number: '9999', validity: '01/30' },
    });
    await show(<CardsPage />);
    await screen.findByText('**** **** **** 1111');
    // Sorted before comparing, so the test does not depend on the order of the list.
    expect(shownNumbers().sort()).toEqual(['**** **** **** 1111', '**** **** **** 5100']);
    // Both of Ana's cards carry 07/31, hence two matches; the other user's card has 01/30.
    expect(screen.getAllByText('Validade: 07/31')).toHaveLength(2);
    expect(screen.getByText('Mastercard')).toBeTruthy();
  });

  it('never shows more than the last four digits, even of a whole number stored by mistake', async () => {
    seed(p.core, anaCard('c1', '4111 1111 1111 1234'));
    await show(<CardsPage />);
    await screen.findByText('**** **** **** 1234');
    expect(ionButton('Excluir cartão final 1234')).toBeTruthy();
    // Searches the whole markup, so digits leaking into an attribute such as aria-label would fail
    // the test as well as visible ones.
    expect(document.body.innerHTML).not.toContain('4111');
  });

  it('says there are none', async () => {
    await show(<CardsPage />);
    expect(await screen.findByText('Nenhum cartão encontrado')).toBeTruthy();
  });

  it('deletes a card after asking, and the list loses it by itself', async () => {
    seed(p.core, { ...anaCard('c1', '1111'), ...anaCard('c2', '2222') });
    await show(<CardsPage />);
    await screen.findByText('**** **** **** 2222');

    // Only the next question is refused; the second click below gets the default yes.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    fireEvent.click(ionButton('Excluir cartão final 1111'));
    await waitFor(() => expect(confirmDialog).toHaveBeenCalledTimes(1));
    expect(confirmDialog).toHaveBeenCalledWith({
      title: 'Atenção!',
      message: 'Tem certeza que deseja excluir o cartão?',
    });
    // Checks the stored record, not just the row, after the refusal.
    expect(await p.core.trusted.get('cards/c1')).not.toBeNull();

    fireEvent.click(ionButton('Excluir cartão final 1111'));
    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'Cartão excluído'));
    // The message and the live list update separately, so each has its own wait.
    await waitFor(() => expect(shownNumbers()).toEqual(['**** **** **** 2222']));
    expect(await p.core.trusted.get('cards/c1')).toBeNull();
    expect(await p.core.trusted.get('cards/c2')).not.toBeNull();
  });

  it('hands the tapped card to the checkout, with arrows instead of delete buttons', async () => {
    seed(p.core, anaCard('c1', '1111'));
    const tapped: Cards[] = [];
    await show(<CardsListWidget deletable={false} onTap={(c) => tapped.push(c)} />);
    // The row is found by its button role and label, which it has only because onTap is given.
    fireEvent.click(await screen.findByRole('button', { name: 'Cartão final 1111' }));
    expect(tapped.map((c) => c.id)).toEqual(['c1']);
    expect(document.querySelectorAll('ion-button')).toHaveLength(0);
  });
});
