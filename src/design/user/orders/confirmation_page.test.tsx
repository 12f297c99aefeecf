// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { inProcessPerTest } from '../../../platform/testing/per_test';
import { showScreen } from '../../testing/screens';
import { ConfirmationPage, thanksText } from './confirmation_page';

const p = inProcessPerTest();

// The vitest hooks are imported rather than global, so Testing Library can't register its own
// cleanup. Without this call the first page would stay in the document, and the second test's
// check that no boleto line exists would find the old one.
afterEach(() => {
  cleanup();
});

describe('ConfirmationPage', () => {
  // The expected sentences spell out the app name that thanksText takes from Config, so changing
  // Config.appName fails these rows too.
  it.each([
    [false, 'O Tervan Connect Q7215 agradece a sua compra!'],
    [true, 'O Tervan Connect Q7215 agradece a sua doação!'],
  ])('thanks for a donation (%s) in its own words', (donation, text) => {
    expect(thanksText(donation)).toBe(text);
  });

  it('shows the thanks, the boleto line and its due day in the normal colour', async () => {
    const registry = new StoreRegistry(Providers.providers, p.platform);
    showScreen(
      registry,
      <ConfirmationPage title="Obrigado!" boletoLine="34191.79001 01043" boletoDue="24/12/2026" />,
    );
    await screen.findByText('Obrigado!');
    expect(screen.getByText('O Tervan Connect Q7215 agradece a sua compra!')).toBeTruthy();
    expect(screen.getByTestId('boleto-line').textContent).toBe('34191.79001 01043');
    expect(screen.getByText('Vencimento: 24/12/2026')).toBeTruthy();
    // The error prop is left out here, and its default of false keeps the error class off the
    // notice.
    expect(document.querySelector('.orders-notice-error')).toBeNull();
  });

  it('puts a given message in place of the thanks and draws an error in red', async () => {
    const registry = new StoreRegistry(Providers.providers, p.platform);
    showScreen(registry, <ConfirmationPage title="Ops" message="Algo deu errado" error />);
    await screen.findByText('Algo deu errado');
    await waitFor(() => expect(document.querySelector('.orders-notice-error')).not.toBeNull());
    // A non-empty message wins over thanksText, and a missing boletoLine drops the whole boleto
    // block.
    expect(screen.queryByText(/agradece/)).toBeNull();
    expect(screen.queryByTestId('boleto-line')).toBeNull();
  });
});
