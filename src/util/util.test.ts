/*
 * Exercises static helpers of Util, mostly through tables of input and expected output. What the
 * helpers take from outside is swapped per test: the clock, the process time zone, the crypto
 * source, fetch and the build flavour. These are shared state, so hooks put them back after each
 * test, or after the whole block for the zone. The address of the last download lives in util.ts
 * and is not reset, so the download tests compare only addresses they made themselves.
 */
import { resolveObjectURL } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BuildEnvironment, BuildFlavor } from '../config/env';
import { Event } from '../models/event';
import { Order } from '../models/order';
import { setClockForTests } from './clock';
import { Util } from './util';

// A fixed clock or stubbed fetch left in place would leak into later tests. The time zone is not
// undone here; blocks that change it call restoreZone themselves.
afterEach(() => {
  setClockForTests(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Year, month and day, then optional hour, minute, second and millisecond. The month counts from
 * 1, unlike in Date.
 */
type ClockParts = [number, number, number, number?, number?, number?, number?];

/**
 * Read while the module loads, before any hook changes the zone.
 */
const originalZone = process.env.TZ;
function restoreZone(): void {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
}

// Dates are local; run the date rules in zones on both sides of UTC to catch UTC slips.
describe.each(['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati'])('dates in %s', (zone) => {
  // Hooks run after the tables are collected, so a Date built directly in a table would still use
  // the old zone. Rows therefore hold texts or plain numbers.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(restoreZone);

  const at = (...parts: ClockParts) => {
    const [y, m, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return new Date(y, m - 1, d, h, mi, s, ms);
  };

  // Without a zone in the text, the day is copied from its digits and never passes through an
  // instant, so a time close to midnight can't shift it.
  it.each([
    ['2020-10-05T14:48:12.345678', '05/10/2020'],
    ['2020-10-05T23:59:59.999', '05/10/2020'],
    ['2020-10-05T00:00:00.000', '05/10/2020'],
    ['2020-10-05', '05/10/2020'],
  ])('format(%j) is %j', (text, expected) => {
    expect(Util.format(text)).toBe(expected);
  });

  // The expected text differs by zone: 23:30 UTC is 20:30 on the 5th in Sao Paulo but 13:30 on the
  // 6th in Kiritimati, which gives 06/10/2020 there.
  it('format of a text with a zone gives the local day of that instant', () => {
    expect(Util.format('2020-10-05T23:30:00Z')).toBe(
      Util.fromDate(new Date(Date.UTC(2020, 9, 5, 23, 30))),
    );
  });

  // The first and last texts fail the pattern. The other three match it and are stopped by the
  // range checks: month 13, day 30 in a 29-day February, hour 25.
  it.each(['05/10/2020', '2020-13-01T00:00:00', '2020-02-30T10:00:00', '2020-10-05T25:00', ''])(
    'format(%j) raises',
    (text) => {
      expect(() => Util.format(text)).toThrow();
    },
  );

  it('fromDate writes the local day, zero-padded', () => {
    expect(Util.fromDate(at(2020, 10, 5, 23, 59))).toBe('05/10/2020');
    expect(Util.fromDate(at(2021, 1, 9, 0, 0))).toBe('09/01/2021');
  });

  it('formatToDateTime gives local midnight', () => {
    expect(Util.formatToDateTime('05/10/2020').getTime()).toBe(at(2020, 10, 5).getTime());
  });

  // February 2021 has 28 days, so day 31 lands 3 days into March.
  it('formatToDateTime rolls a day past the end of its month over', () => {
    expect(Util.fromDate(Util.formatToDateTime('31/02/2021'))).toBe('03/03/2021');
  });

  // Throwing matters to hasExpired, which catches the error and answers false; an Invalid Date
  // returned instead would slip past that catch.
  it.each(['2020-10-05', '05-10-2020', '05/10/20', 'aa/bb/cccc', ''])(
    'formatToDateTime(%j) raises',
    (text) => {
      expect(() => Util.formatToDateTime(text)).toThrow();
    },
  );

  // The limit is the midnight after the given day: 10/03 still holds at 23:59:59.999 and has
  // expired at 00:00 on the 11th. The last two rows can't be parsed, so they count as not expired.
  it.each<[string, ClockParts, boolean]>([
    ['10/03/2024', [2024, 3, 10, 0, 0], false],
    ['10/03/2024', [2024, 3, 10, 23, 59, 59, 999], false],
    ['10/03/2024', [2024, 3, 11, 0, 0], true],
    ['10/03/2024', [2024, 3, 9, 12, 0], false],
    ['09/03/2024', [2024, 3, 10, 0, 0, 0, 1], true],
    ['01/01/2030', [2024, 3, 10, 12, 0], false],
    ['', [2024, 3, 10, 12, 0], false],
    ['aa/bb/cccc', [2024, 3, 10, 12, 0], false],
  ])('hasExpired(%j) at %j is %s', (text, now, expected) => {
    // Built here, not in the table, so that the zone of this block applies.
    setClockForTests(() => at(...now));
    expect(Util.hasExpired(text)).toBe(expected);
  });

  // The two dates lie on opposite sides of the clock, so reading date instead of limitDate would
  // flip both answers. A missing limit becomes "", which can't be parsed.
  it('eventHasExpired reads the limit date, and an event without one never expires', () => {
    setClockForTests(() => at(2024, 3, 10, 12, 0));
    expect(Util.eventHasExpired(new Event({ date: '20/03/2024', limitDate: '09/03/2024' }))).toBe(
      true,
    );
    expect(Util.eventHasExpired(new Event({ date: '09/03/2024', limitDate: '10/03/2024' }))).toBe(
      false,
    );
    expect(Util.eventHasExpired(new Event())).toBe(false);
  });
});

describe('hasExpired on a 23-hour day', () => {
  afterAll(restoreZone);

  // New York skipped an hour on 10 March 2024, so 00:30 on the 11th is only 23.5 hours after that
  // day began. Adding 24 hours would put the limit at 01:00 and answer false.
  it('expires at the next midnight, not 24 hours after the first', () => {
    process.env.TZ = 'America/New_York';
    setClockForTests(() => new Date(2024, 2, 11, 0, 30));
    expect(Util.hasExpired('10/03/2024')).toBe(true);
  });
});

// Unlike formatToDateTime, which rolls 31/02 over, this check refuses it. One-digit days and
// months pass, and 2050 is the last year accepted. 29/02/2100 fails twice over: 2100 is no leap
// year and lies past that limit.
describe('dateIsValid', () => {
  it.each([
    ['31/12/2050', true],
    ['05/10/2020', true],
    ['5/1/2030', true],
    ['29/02/2028', true],
    ['29/02/2000', true],
    ['30/04/2027', true],
    ['31/02/2027', false],
    ['30/02/2028', false],
    ['29/02/2027', false],
    ['29/02/2100', false],
    ['31/04/2027', false],
    ['31/06/2027', false],
    ['31/09/2027', false],
    ['31/11/2027', false],
    ['00/00/0000', false],
    ['00/01/2030', false],
    ['01/00/2030', false],
    ['01/01/0000', false],
    ['32/01/2020', false],
    ['01/13/2020', false],
    ['01/01/2051', false],
    ['01/01/2030/x', false],
    ['-1/01/2030', false],
    ['1.5/01/2030', false],
    ['1/1', false],
    ['aa/bb/cccc', false],
    ['01/01/', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(Util.dateIsValid(text)).toBe(expected);
  });
});

// The status must match exactly, capital letter included, and withdrawn must be false itself:
// undefined is not taken to mean "not collected".
describe('allowWithdrawn', () => {
  it.each([
    ['Pronto para retirar', false, true],
    ['Pronto para retirar', true, false],
    ['Pronto para retirar', undefined, false],
    ['Pedido retirado', false, false],
    ['Pagamento recusado', false, false],
    ['Aguardando pagamento', false, false],
    ['pronto para retirar', false, false],
  ])('status %j, withdrawn %s gives %s', (status, withdrawn, expected) => {
    expect(Util.allowWithdrawn(new Order({ status, withdrawn }))).toBe(expected);
  });
});

describe('formatMoney', () => {
  it.each([
    [0, '0,00'],
    [12.5, '12,50'],
    [1234.567, '1.234,57'],
    [1000000, '1.000.000,00'],
    [-1234.567, '-1.234,57'],
    [-0.001, '0,00'],
    // Rounds the decimal value, where toFixed would give 1,00.
    [1.005, '1,01'],
  ])('%d gives %j', (value, expected) => {
    expect(Util.formatMoney(value)).toBe(expected);
  });
});

// For the first row, the nine digits weighted 10 down to 2 add up to 199, remainder 1 by 11, so
// the first check digit is 0. With that digit added and weights 11 to 2 the sum is 236, remainder
// 5, giving 11 - 5 = 6. Eleven ones would also satisfy this arithmetic, hence the separate rule
// against repeated digits.
describe('cpfIsValid', () => {
  it.each([
    ['526.018.159-06', true],
    ['083.016.613-05', true],
    ['18609139034', true],
    ['526.018.159-07', false],
    ['526.018.159-16', false],
    ['111.111.111-11', true],
    ['11111111111', false],
    ['222.222.222-22', false],
    ['000.000.000-00', false],
    ['526.018.159-0', false],
    ['526.018.159-061', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (text, expected) => {
    expect(Util.cpfIsValid(text)).toBe(expected);
  });
});

describe('generateCode', () => {
  it('always gives six digits without a leading zero', () => {
    // About 14 repeats are expected in 5000 draws from 900000 values, so the limit of 4900
    // distinct codes leaves ample room for chance.
    const codes = Array.from({ length: 5000 }, () => Util.generateCode());
    for (const code of codes) expect(code).toMatch(/^[1-9]\d{5}$/);
    // Repeats are rare among 900000 values; a stuck generator would repeat constantly.
    expect(new Set(codes).size).toBeGreaterThan(4900);
  });

  it('draws from the crypto source, throwing away draws past the last whole range', () => {
    const random = vi.spyOn(Math, 'random');
    // The limit is 4772 * 900000 = 4294800000. The first two draws are at or above it and are
    // skipped; 4294799999 leaves remainder 899999, giving 999999, and 0 gives 100000.
    const draws = [0xffffffff, 4294800000, 4294799999, 0];
    // getRandomValues fills the array it is handed, and generateCode reads the draw from there, so
    // the mock has to write into it too.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    expect(Util.generateCode()).toBe('999999');
    expect(Util.generateCode()).toBe('100000');
    expect(random).not.toHaveBeenCalled();
  });
});

// Some elo prefixes lie inside visa's and discover's, so the longer prefix decides: 4011 78 is
// elo, while 40117 alone still reads as visa. Likewise 6500 31 is elo and 6500 00 discover.
describe('getBrandName', () => {
  it.each([
    ['4111 1111 1111 1111', 'visa'],
    ['4', 'visa'],
    ['40117', 'visa'],
    ['4011 7812 3456 7890', 'elo'],
    ['4389 35', 'elo'],
    ['5067 0000 0000 0000', 'elo'],
    ['6500 3100 0000 0000', 'elo'],
    ['6500 0000 0000 0000', 'discover'],
    ['6011 0000 0000 0000', 'discover'],
    ['6449 0000 0000 0000', 'discover'],
    ['6370 9512 3456 7890', 'hiper'],
    ['6062 8200 0000 0000', 'hiper_card'],
    ['5500 0000 0000 0004', 'master_card'],
    ['2221 0000 0000 0000', 'master_card'],
    ['2720 9900 0000 0000', 'master_card'],
    ['2721 0000 0000 0000', ''],
    ['3400 000000 00000', 'american_express'],
    ['3700 000000 00000', 'american_express'],
    ['3056 930902 5904', 'diners'],
    ['3600 000000 0000', 'diners'],
    ['3528 0000 0000 0000', 'jcb'],
    ['3589 0000 0000 0000', 'jcb'],
    ['2131 0000 0000 000', 'jcb'],
    ['6200 0000 0000 0000', ''],
    ['6221 2600 0000 0000', ''],
    ['4936 9800 0000 0000', ''],
    ['5066 9800 0000 0000', ''],
    ['5600 0000 0000 0000', ''],
    ['2200 0000 0000 0000', ''],
    ['2204 0000 0000 0000', ''],
    ['9999 0000 0000 0000', ''],
    ['', ''],
    ['   ', ''],
  ])('%j is %j', (number, expected) => {
    expect(Util.getBrandName(number)).toBe(expected);
  });

  // A missing number gives undefined, kept apart from the "" of an unrecognised one. The icon
  // lookup keeps the same difference: nothing for undefined, the generic card for "".
  it('gives none for no number', () => {
    expect(Util.getBrandName(undefined)).toBeUndefined();
  });
});

// The toString row guards the own-property check: a plain lookup would find the method every
// object inherits and return it as an icon.
describe('card icons', () => {
  it.each([
    ['visa', 'cc-visa', 0xf1f0],
    ['master_card', 'cc-mastercard', 0xf1f1],
    ['american_express', 'cc-amex', 0xf1f3],
    ['discover', 'cc-discover', 0xf1f2],
    ['diners', 'cc-diners-club', 0xf24c],
    ['jcb', 'cc-jcb', 0xf24b],
    ['elo', 'credit-card', 0xf09d],
    ['hiper_card', 'credit-card', 0xf09d],
    ['', 'credit-card', 0xf09d],
    ['toString', 'credit-card', 0xf09d],
  ])('%j shows %s', (brand, name, codePoint) => {
    expect(Util.getBrandImageByName(brand)).toMatchObject({ name, codePoint });
    expect(Util.getBrandImage(brand, 'ignored')).toEqual(Util.getBrandImageByName(brand));
  });

  it('has no icon for no brand', () => {
    expect(Util.getBrandImageByName(undefined)).toBeUndefined();
  });
});

describe('appInProduction', () => {
  // appInProduction reads the shared BuildEnvironment instance, so each row starts again from a
  // reset one.
  afterEach(() => BuildEnvironment.resetForTests());

  it.each([
    [BuildFlavor.production, true],
    [BuildFlavor.staging, false],
  ])('%s gives %s', (flavor, expected) => {
    BuildEnvironment.init('https://api.example/', flavor, 'TOKEN');
    expect(Util.appInProduction()).toBe(expected);
  });
});

describe('downloadImage', () => {
  it('fetches the address with ".jpg" and keeps the body, whatever the status', async () => {
    const fetchMock = vi.fn(
      async () => new Response(new Uint8Array([0xff, 0xd8, 0xff]), { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchMock);

    const path = await Util.downloadImage('https://files.example/events/pic123');

    expect(fetchMock).toHaveBeenCalledWith('https://files.example/events/pic123.jpg');
    // resolveObjectURL gives the Blob behind an object URL, or undefined once that URL has been
    // revoked.
    const saved = resolveObjectURL(path);
    expect(saved).toBeDefined();
    expect([...new Uint8Array(await saved!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('replaces the previous download', async () => {
    // A new Response for each call, because a body can be read only once.
    vi.stubGlobal('fetch', async () => new Response('x'));
    const first = await Util.downloadImage('https://files.example/a');
    const second = await Util.downloadImage('https://files.example/b');
    expect(resolveObjectURL(first)).toBeUndefined();
    expect(resolveObjectURL(second)).toBeDefined();
  });

  // The rejection comes before the stored address is touched, so an earlier download stays
  // available.
  it('passes a failed fetch on to the caller', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('network down');
    });
    await expect(Util.downloadImage('https://files.example/a')).rejects.toThrow('network down');
  });
});

describe('getProjectVersion', () => {
  // How the version gets from package.json into the build is tested with the build's settings.
  it("is package.json's version", async () => {
    // The path is relative, so the tests must run from the folder that holds package.json.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    await expect(Util.getProjectVersion()).resolves.toBe(version);
  });
});

describe('mapIndexed', () => {
  function countingSequence(values: string[]) {
    const sequence = {
      walks: 0,
      // A generator's body starts at the first pull, so walks counts iterations actually begun,
      // not iterators merely created.
      *[Symbol.iterator]() {
        sequence.walks++;
        yield* values;
      },
    };
    return sequence;
  }

  // The index lives inside the generator and restarts at 0 on each walk; two walks over three
  // elements make the six calls.
  it('computes nothing until iterated, and walks the sequence again each time', () => {
    const source = countingSequence(['a', 'b', 'c']);
    const f = vi.fn((index: number, element: string) => `${index}:${element}`);
    const mapped = Util.mapIndexed(source, f);
    expect(f).not.toHaveBeenCalled();
    expect(source.walks).toBe(0);

    expect([...mapped]).toEqual(['0:a', '1:b', '2:c']);
    expect([...mapped]).toEqual(['0:a', '1:b', '2:c']);
    expect(source.walks).toBe(2);
    expect(f).toHaveBeenCalledTimes(6);
  });

  // The source never ends, so collecting it before mapping would hang. The fourth value, 33, is
  // computed before the break but not kept.
  it('stops pulling when the caller stops', () => {
    function* naturals() {
      for (let n = 0; ; n++) yield n;
    }
    const taken: number[] = [];
    for (const value of Util.mapIndexed(naturals(), (index, n) => index + n * 10)) {
      if (taken.length === 3) break;
      taken.push(value);
    }
    expect(taken).toEqual([0, 11, 22]);
  });
});
