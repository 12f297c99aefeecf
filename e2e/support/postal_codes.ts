// The postal-code services stand in for the outside world: ViaCEP answers every code with one
// address in Curitiba (or with its "unknown code" answer), Postmon with 404.
import type { Page } from '@playwright/test';

const CORS = { 'access-control-allow-origin': '*' };

export const CURITIBA = {
  cep: '80010-001',
  logradouro: 'Rua XV de Novembro',
  bairro: 'Centro',
  localidade: 'Curitiba',
  uf: 'PR',
};

export async function answerPostalCodes(page: Page, known = true): Promise<void> {
  await page.route('**/viacep.com.br/**', (route) =>
    route.fulfill({ headers: CORS, json: known ? CURITIBA : { erro: true } }),
  );
  await page.route('**/api.postmon.com.br/**', (route) =>
    route.fulfill({ status: 404, headers: CORS, body: '' }),
  );
}
