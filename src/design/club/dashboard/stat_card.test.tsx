// @vitest-environment jsdom
import { cleanup, render, within } from '@testing-library/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { StatCard, ringFraction } from './stat_card';

afterEach(cleanup);

describe('StatCard', () => {
  it.each([
    // confirmed, available, fraction: the larger of the two is the whole ring
    { confirmed: 10, available: 5, fraction: 1 },
    { confirmed: 5, available: 10, fraction: 0.5 },
    { confirmed: 0, available: 0, fraction: 0 },
    { confirmed: 0, available: 8, fraction: 0 },
    { confirmed: 3, available: 0, fraction: 1 },
  ])('fills $confirmed of max($available, $confirmed)', ({ confirmed, available, fraction }) => {
    // The function is checked directly first, then the drawn card, so a failure tells whether the
    // sum or the drawing is wrong.
    expect(ringFraction(confirmed, available)).toBe(fraction);
    const { container } = render(
      <StatCard
        title="Pastel de carne"
        confirmed={confirmed}
        waiting={2}
        available={available}
        icon={checkmarkCircleOutline}
        color="#1d4781"
      />,
    );
    const ring = container.querySelector('.stat-card-ring-fill')!;
    expect(Number(ring.getAttribute('data-fraction'))).toBe(fraction);
    // The dash pattern holds the filled length and the full circumference. With a radius of 34 the
    // whole is about 213.6, so 5 confirmed of 10 draws about 106.8.
    const [drawn, whole] = ring.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    // Compared approximately because multiplying by the circumference and dividing again can leave
    // a rounding error.
    expect(drawn / whole).toBeCloseTo(fraction, 6);
    const card = within(container);
    expect(card.getByText('PASTEL DE CARNE')).toBeTruthy();
    expect(container.querySelector('.stat-card-counts')?.textContent).toBe(
      `${confirmed} / 2 / ${available}`,
    );
    const lines = [...container.querySelectorAll('.stat-card-line')].map((l) => l.textContent);
    expect(lines).toEqual([`Confirmados: ${confirmed}`, 'A Pagar: 2', `Disponíveis: ${available}`]);
    cleanup();
  });

  // For -2 of 4 the ratio is -0.5, which is raised to 0. NaN makes the maximum NaN as well, which
  // is not above zero, so the function returns 0 before dividing.
  it('never draws outside the ring for figures a store could hold', () => {
    expect(ringFraction(-2, 4)).toBe(0);
    expect(ringFraction(Number.NaN, 4)).toBe(0);
  });
});
