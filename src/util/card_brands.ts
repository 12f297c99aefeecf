/** One issuer prefix, or an inclusive range of prefixes of the same length. */
export type CardPrefix = string | readonly [low: string, high: string];

export interface CardNetwork {
  /**
   * Names the card scheme itself and is filled even where brandName is empty.
   */
  network: string;
  /** The brand name we store; networks we don't take give "". */
  brandName: string;
  /**
   * One match is enough, so ranges of the same network may overlap without changing the result.
   */
  prefixes: readonly CardPrefix[];
}

// Tried in this order and the last match wins, so the narrow local ranges (Elo, Hiper) override
// the broad international ones they sit inside.
export const cardNetworks: readonly CardNetwork[] = [
  { network: 'Visa', brandName: 'visa', prefixes: ['4'] },
  { network: 'American Express', brandName: 'american_express', prefixes: ['34', '37'] },
  { network: 'Discover', brandName: 'discover', prefixes: ['6011', ['644', '649'], '65'] },
  {
    network: 'Mastercard',
    brandName: 'master_card',
    prefixes: [
      ['51', '55'],
      ['2221', '2229'],
      ['223', '229'],
      ['23', '26'],
      ['270', '271'],
      '2720',
    ],
  },
  { network: 'Diners Club', brandName: 'diners', prefixes: [['300', '305'], '36', '38', '39'] },
  { network: 'JCB', brandName: 'jcb', prefixes: [['3528', '3589'], '2131', '1800'] },
  {
    network: 'UnionPay',
    brandName: '',
    prefixes: [
      '620',
      ['624', '626'],
      ['62100', '62182'],
      ['62184', '62187'],
      ['62185', '62197'],
      ['62200', '62205'],
      ['622010', '622999'],
      '622018',
      ['622019', '622999'],
      ['62207', '62209'],
      ['622126', '622925'],
      ['623', '626'],
      '6270',
      '6272',
      '6276',
      ['627700', '627779'],
      ['627781', '627799'],
      ['6282', '6289'],
      '6291',
      '6292',
      '810',
      ['8110', '8131'],
      ['8132', '8151'],
      ['8152', '8163'],
      ['8164', '8171'],
    ],
  },
  {
    network: 'Maestro',
    brandName: '',
    prefixes: ['493698', ['500000', '506698'], ['506779', '508999'], ['56', '59'], '63', '67'],
  },
  {
    network: 'Elo',
    brandName: 'elo',
    prefixes: [
      '401178',
      '401179',
      '438935',
      '457631',
      '457632',
      '431274',
      '451416',
      '457393',
      '504175',
      ['506699', '506778'],
      ['509000', '509999'],
      '627780',
      '636297',
      '636368',
      ['650031', '650033'],
      ['650035', '650051'],
      ['650405', '650439'],
      ['650485', '650538'],
      ['650541', '650598'],
      ['650700', '650718'],
      ['650720', '650727'],
      ['650901', '650978'],
      ['651652', '651679'],
      ['655000', '655019'],
      ['655021', '655058'],
    ],
  },
  { network: 'Mir', brandName: '', prefixes: [['2200', '2204']] },
  {
    network: 'Hiper',
    brandName: 'hiper',
    prefixes: ['637095', '637568', '637599', '637609', '637612'],
  },
  { network: 'Hipercard', brandName: 'hiper_card', prefixes: ['606282'] },
];

/**
 * A range is compared with as many leading digits as its low end has: for "22230000" and ["2221",
 * "2229"] the head is 2223, which lies inside. Both ends must therefore have the same length.
 */
export function prefixMatches(digits: string, prefix: CardPrefix): boolean {
  if (typeof prefix === 'string') return digits.startsWith(prefix);
  const [low, high] = prefix;
  // A number still being typed matches no range longer than itself: "50" says nothing yet about
  // ["500000", "506698"].
  if (digits.length < low.length) return false;
  const head = digits.slice(0, low.length);
  // Number() accepts more than plain digits: "0005e5" would read as 500000 and fall into a Maestro
  // range.
  if (!/^\d+$/.test(head)) return false;
  const value = Number(head);
  return value >= Number(low) && value <= Number(high);
}

/** The last network with a matching prefix, or undefined when none matches. */
export function detectCardNetwork(number: string): CardNetwork | undefined {
  // Only white space goes. Other separators stay and cut the match short: "4011 78" reaches Elo's
  // "401178", while "4011-78" stops at Visa's "4".
  const digits = number.replace(/\s/g, '');
  let found: CardNetwork | undefined;
  if (digits === '') return found;
  for (const network of cardNetworks) {
    // No early exit, since a later network must be able to replace an earlier one: "650031" is
    // first Discover by "65", then Elo by its range from 650031 to 650033. Moving a network in the
    // list can change the result.
    if (network.prefixes.some((prefix) => prefixMatches(digits, prefix))) found = network;
  }
  // A network we don't take is still returned, so callers must tell undefined (unknown number)
  // from an empty brandName (known, not taken), as for "620".
  return found;
}
