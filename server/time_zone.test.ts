import { describe, expect, it } from 'vitest';
import { dayEnd, dayEndOf } from './time_zone';

describe('day ends in the deployment time zone', () => {
  it.each([
    // São Paulo is UTC-3 all year since 2019.
    ['20/12/2026', 'America/Sao_Paulo', '2026-12-21T03:00:00.000Z'],
    ['31/12/2026', 'America/Sao_Paulo', '2027-01-01T03:00:00.000Z'],
    ['28/02/2028', 'America/Sao_Paulo', '2028-02-29T03:00:00.000Z'],
    ['20/12/2026', 'UTC', '2026-12-21T00:00:00.000Z'],
    // A zone with summer time on both sides of the change.
    ['28/03/2026', 'Europe/Lisbon', '2026-03-29T00:00:00.000Z'],
    ['29/03/2026', 'Europe/Lisbon', '2026-03-29T23:00:00.000Z'],
  ])('%s in %s ends at %s', (date, zone, end) => {
    expect(new Date(dayEnd(date, zone)!).toISOString()).toBe(end);
  });

  it.each([['31/02/2026'], ['2026-12-20'], ['1/1/2026'], [''], [null], [20122026]])(
    'has no end for %s',
    (date) => {
      expect(dayEnd(date, 'America/Sao_Paulo')).toBeNull();
    },
  );

  it('puts a late-evening instant in São Paulo on its own day, not the UTC one', () => {
    // 23:30 in São Paulo is already the next day in UTC.
    const evening = Date.parse('2026-12-20T23:30:00-03:00');
    expect(new Date(dayEndOf(evening, 'America/Sao_Paulo')).toISOString()).toBe(
      '2026-12-21T03:00:00.000Z',
    );
  });
});
