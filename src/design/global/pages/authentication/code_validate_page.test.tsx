// @vitest-environment jsdom
import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Providers, StoreRegistry } from '../../../../config/providers';
import { User } from '../../../../models/user';
import { inProcessPerTest } from '../../../../platform/testing/per_test';
import { showScreen } from '../../../testing/screens';
import { CodeValidatePage } from './code_validate_page';

/**
 * The in-process platform the tests run on; it is read as p.platform inside the test body.
 */
const p = inProcessPerTest();

afterEach(() => {
  cleanup();
});

/**
 * The accessible names in document order, with null for a box that has none, so an unnamed box
 * fails the comparison instead of being skipped.
 */
function boxLabels(): (string | null)[] {
  return [...document.querySelectorAll('ion-input-otp input')].map((i) =>
    i.getAttribute('aria-label'),
  );
}

/** "Dígito 1 de n"... for the boxes shown (jsdom draws Ionic's default count, the browser six). */
function portuguese(): string[] {
  // Counted anew at each call, so a retried wait compares against the boxes drawn by then; four
  // boxes give "Dígito 1 de 4" to "Dígito 4 de 4".
  const count = document.querySelectorAll('ion-input-otp input').length;
  return Array.from({ length: count }, (_, i) => `Dígito ${i + 1} de ${count}`);
}

describe('CodeValidatePage', () => {
  it('names the code and each of its boxes in Portuguese, also after the boxes redraw', async () => {
    const registry = new StoreRegistry(Providers.providers, p.platform);
    const recovery = { user: new User({ email: 'ana@tervan.test' }), recoveryId: 'r1' };
    showScreen(registry, <CodeValidatePage recovery={recovery} />);
    // Without this wait the next one could pass on an empty page, where both lists are empty and
    // therefore equal.
    await waitFor(() => expect(boxLabels().length).toBeGreaterThanOrEqual(4));
    await waitFor(() => expect(boxLabels()).toEqual(portuguese()));
    expect(document.querySelector('ion-input-otp [role="group"]')?.getAttribute('aria-label')).toBe(
      'Código',
    );

    // A redraw that names a box its own way again is undone.
    document.querySelectorAll('ion-input-otp input')[2].setAttribute('aria-label', 'Input 3 of 6');
    // The observer answers in a later microtask, so the restored name has to be waited for.
    await waitFor(() => expect(boxLabels()).toEqual(portuguese()));
  });
});
