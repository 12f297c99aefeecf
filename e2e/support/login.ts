// The login screen's sign-in by CPF and the buyer's way out, as the account journeys use them.
import type { Page } from '@playwright/test';
import { openFromBuyerMenu } from './buyer_home';
import { button, expectScreen, typeInto } from './screens';

/** Types the CPF (digits only, as a phone keyboard would) and the password, and signs in. */
export async function signInByCpf(page: Page, cpf: string, password: string): Promise<void> {
  await typeInto(page, 'CPF', cpf.replace(/\D/g, ''));
  await typeInto(page, 'Senha', password);
  await button(page, 'Entrar').click();
}

export async function signOutFromHome(page: Page): Promise<void> {
  await openFromBuyerMenu(page, 'Sair');
  await expectScreen(page, 'Entrar');
}
