/*
 * Runs the combined lookup, and its two single-service parts, over real HTTP against two loopback
 * servers that take the place of ViaCEP and Postmon. A test sets what each server answers, starts
 * a lookup, then checks the address, null or error that comes out and, where it matters, the
 * requests the servers saw. Both servers are shared by the whole file, so they are reset before
 * each test. Where the order of answers decides the result, one server is held back until
 * ObservedHttp reports that the other's request has ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { setPlatform } from '../platform/platform';
import { Cep, CepFormatError, CepServiceError, Model, Postmon, ViaCep } from './cep';
import { CURITIBA, FakeCepServer, ObservedHttp, type FakeAnswer } from './fake_cep_server';

const FROM_VIA_CEP = CURITIBA.viaCep.address;
const FROM_POSTMON = CURITIBA.postmon.address;

type Kind = 'address' | 'nothing' | 'failure';
type Service = 'viaCep' | 'postmon';

/**
 * "Nothing" reaches the lookup by a different way for each service: ViaCEP sends status 200 with
 * an object that has no state, Postmon a 404 whose body is not read. A dropped connection makes
 * the request itself reject, which comes out as CepServiceError.
 */
const ANSWERS: Record<Service, Record<Kind, FakeAnswer>> = {
  viaCep: {
    address: { json: CURITIBA.viaCep.answer },
    // What ViaCEP answers for a well-formed code it does not know.
    nothing: { json: { erro: true } },
    failure: { drop: true },
  },
  postmon: {
    address: { json: CURITIBA.postmon.answer },
    nothing: { status: 404, text: '' },
    failure: { drop: true },
  },
};

/**
 * Promise callbacks already queued, and those they queue in turn, run before setImmediate fires,
 * so awaiting this lets a chain of promise steps finish.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

let viaCep: FakeCepServer;
let postmon: FakeCepServer;

beforeAll(async () => {
  viaCep = await FakeCepServer.start();
  postmon = await FakeCepServer.start();
});

afterAll(async () => {
  await Promise.all([viaCep.close(), postmon.close()]);
});

// Reset also opens a gate left held, so a test that fails between hold() and release() can't block
// the answers of the next one.
beforeEach(() => {
  viaCep.reset();
  postmon.reset();
});

/**
 * Emptied in place before each test, because the handler keeps pushing to this same array. The
 * handler is a named constant so that process.off removes the very function process.on added.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('Cep.consultarCep: which answer is kept', () => {
  // The first word of a failure is the name expected in CepServiceError.service: 'Postmon fails'
  // is split at the space and gives 'Postmon'.
  type Result = 'ViaCEP address' | 'Postmon address' | 'nothing' | 'ViaCEP fails' | 'Postmon fails';
  // `first` is the service let through at once; the other is held. For example, with ViaCEP first
  // and "nothing", the race yields null, Postmon is awaited, and its address is the result.
  const cases: { first: Service; viaCep: Kind; postmon: Kind; result: Result }[] = [
    { first: 'viaCep', viaCep: 'address', postmon: 'address', result: 'ViaCEP address' },
    { first: 'postmon', viaCep: 'address', postmon: 'address', result: 'Postmon address' },
    { first: 'viaCep', viaCep: 'address', postmon: 'failure', result: 'ViaCEP address' },
    { first: 'postmon', viaCep: 'failure', postmon: 'address', result: 'Postmon address' },
    { first: 'viaCep', viaCep: 'address', postmon: 'nothing', result: 'ViaCEP address' },
    { first: 'postmon', viaCep: 'nothing', postmon: 'address', result: 'Postmon address' },
    // A first "nothing": the slower one's address still wins.
    { first: 'viaCep', viaCep: 'nothing', postmon: 'address', result: 'Postmon address' },
    { first: 'postmon', viaCep: 'address', postmon: 'nothing', result: 'ViaCEP address' },
    { first: 'viaCep', viaCep: 'nothing', postmon: 'nothing', result: 'nothing' },
    { first: 'postmon', viaCep: 'nothing', postmon: 'nothing', result: 'nothing' },
    // A failure first ends the lookup, whatever the other would have said.
    { first: 'viaCep', viaCep: 'failure', postmon: 'address', result: 'ViaCEP fails' },
    { first: 'postmon', viaCep: 'address', postmon: 'failure', result: 'Postmon fails' },
    { first: 'viaCep', viaCep: 'failure', postmon: 'failure', result: 'ViaCEP fails' },
    { first: 'postmon', viaCep: 'failure', postmon: 'failure', result: 'Postmon fails' },
    // A failure of the one still waited for after a first "nothing".
    { first: 'viaCep', viaCep: 'nothing', postmon: 'failure', result: 'Postmon fails' },
    { first: 'postmon', viaCep: 'failure', postmon: 'nothing', result: 'ViaCEP fails' },
  ];

  it.each(cases)(
    '$first first; ViaCEP: $viaCep, Postmon: $postmon -> $result',
    async ({ first, viaCep: viaCepKind, postmon: postmonKind, result: expected }) => {
      viaCep.answer = ANSWERS.viaCep[viaCepKind];
      postmon.answer = ANSWERS.postmon[postmonKind];
      const fakes = { viaCep, postmon };
      // The one that isn't `first`: for first = 'viaCep' this is the Postmon server.
      const slower = fakes[first === 'viaCep' ? 'postmon' : 'viaCep'];
      const http = new ObservedHttp();
      const cep = new Cep({ http, viaCepUrl: viaCep.baseUrl, postmonUrl: postmon.baseUrl });

      // The slower service answers only once the first answer has been taken in.
      slower.hold();
      // Both outcomes become plain values at once. When the first answer is a failure, the lookup
      // rejects while the test is still waiting below; without a handler by then, that rejection
      // would land in `unhandled`.
      const outcome = cep.consultarCep('80010000').then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      // settled() only tells that the HTTP request has ended. The turn after it lets the lookup
      // read the answer and the race be decided before the slower server is released; otherwise
      // the order in the table would not be certain.
      await http.settled(fakes[first].baseUrl);
      await nextTurn();
      // Needed even when the first answer has already decided the result: the slower request must
      // end for the second settled() below to resolve.
      slower.release();
      const result = await outcome;

      // Only the two address results have a model; 'nothing' is checked as null, and whatever is
      // left is a failure.
      const models: Partial<Record<Result, Model>> = {
        'ViaCEP address': FROM_VIA_CEP,
        'Postmon address': FROM_POSTMON,
      };
      if (expected === 'nothing') {
        expect(result).toEqual({ ok: true, value: null });
      } else if (expected in models) {
        expect(result).toEqual({ ok: true, value: models[expected] });
      } else {
        expect(result.ok).toBe(false);
        const error = result.ok ? undefined : result.error;
        expect(error).toBeInstanceOf(CepServiceError);
        expect((error as CepServiceError).service).toBe(expected.split(' ')[0]);
      }

      // The answer not waited for must not turn into an unhandled rejection.
      await http.settled(slower.baseUrl);
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the slower lookup gets time to reject and be reported before the list is checked.
      await nextTurn();
      await nextTurn();
      expect(unhandled).toEqual([]);
    },
  );
});

describe('the postal code given', () => {
  it.each(['80.010-000', '80010000', '80010-000', ' 80.010-000 '])(
    '%j asks both services for the 8 digits',
    async (input) => {
      // With an address from ViaCEP alone the result doesn't depend on which answers first: a null
      // from Postmon makes the lookup wait for ViaCEP.
      viaCep.answer = ANSWERS.viaCep.address;
      postmon.answer = ANSWERS.postmon.nothing;
      const http = new ObservedHttp();
      const cep = new Cep({ http, viaCepUrl: viaCep.baseUrl, postmonUrl: postmon.baseUrl });

      await expect(cep.consultarCep(input)).resolves.toEqual(FROM_VIA_CEP);
      // The lookup may return before Postmon's request has ended, so both are awaited before the
      // servers' request lists are read.
      await Promise.all([http.settled(viaCep.baseUrl), http.settled(postmon.baseUrl)]);
      expect(viaCep.requests).toEqual([{ method: 'GET', path: '/ws/80010000/json' }]);
      expect(postmon.requests).toEqual([{ method: 'GET', path: '/v1/cep/80010000' }]);
    },
  );

  // Functions rather than ready objects: this table is built while the tests are being collected,
  // before beforeAll has started the servers and their addresses exist.
  const lookups: [string, (input: string) => Promise<Model | null>][] = [
    [
      'Cep',
      (input) =>
        new Cep({
          http: new FetchHttp(),
          viaCepUrl: viaCep.baseUrl,
          postmonUrl: postmon.baseUrl,
        }).consultarCep(input),
    ],
    [
      'ViaCep',
      (input) => new ViaCep({ http: new FetchHttp(), baseUrl: viaCep.baseUrl }).consultarCep(input),
    ],
    [
      'Postmon',
      (input) =>
        new Postmon({ http: new FetchHttp(), baseUrl: postmon.baseUrl }).consultarCep(input),
    ],
  ];
  // Besides wrong lengths and misplaced masks, these hold text that would change the address
  // asked: '80010000/../../admin' after '/v1/cep/' would resolve to '/v1/admin'. The last one is
  // eight full-width digits, which are not the ASCII digits a code needs.
  const refused = [
    '8001000',
    '800100000',
    '80.010-00',
    '',
    '        ',
    'abcdefgh',
    '8001000a',
    '80 010 000',
    '80010000/../../admin',
    '../80010000',
    '80010000?x=1',
    '８００１００００',
  ];

  describe.each(lookups)('%s', (_name, lookup) => {
    it.each(refused)('refuses %j without asking anything', async (input) => {
      await expect(lookup(input)).rejects.toBeInstanceOf(CepFormatError);
      expect(viaCep.requests).toEqual([]);
      expect(postmon.requests).toEqual([]);
    });
  });

  // Each row gives what is added to the origin for ViaCEP and for Postmon, then the path each must
  // be asked. '/cep/postmon/' loses its last "/" and gains '/v1/cep/' and the code, giving
  // '/cep/postmon/v1/cep/80010000'.
  it.each([
    ['the bare origin', '', '', '/ws/80010000/json', '/v1/cep/80010000'],
    ['with a trailing "/"', '/', '/', '/ws/80010000/json', '/v1/cep/80010000'],
    ['with several trailing "/"', '//', '//', '/ws/80010000/json', '/v1/cep/80010000'],
    [
      'behind a gateway path',
      '/cep/viacep',
      '/cep/postmon/',
      '/cep/viacep/ws/80010000/json',
      '/cep/postmon/v1/cep/80010000',
    ],
  ])(
    'a base address as %s gets the service path added',
    async (_name, viaBase, postmonBase, viaPath, postmonPath) => {
      viaCep.answer = ANSWERS.viaCep.nothing;
      postmon.answer = ANSWERS.postmon.address;
      const http = new ObservedHttp();
      const cep = new Cep({
        http,
        viaCepUrl: viaCep.origin + viaBase,
        postmonUrl: postmon.origin + postmonBase,
      });

      await expect(cep.consultarCep('80.010-000')).resolves.toEqual(FROM_POSTMON);
      // Waits by origin, since the addresses asked start with it whichever base the row adds.
      await Promise.all([http.settled(viaCep.origin), http.settled(postmon.origin)]);
      expect(viaCep.requests.map((r) => r.path)).toEqual([viaPath]);
      expect(postmon.requests.map((r) => r.path)).toEqual([postmonPath]);
    },
  );
});

describe('without options', () => {
  let inProcess: InProcessPlatform;
  afterEach(async () => {
    await inProcess.close();
  });

  it("uses the platform's HTTP client and the public services' addresses", async () => {
    inProcess = await createInProcessPlatform({}, false);
    const asked: string[] = [];
    const answers: Promise<unknown>[] = [];
    // The public hosts are answered by the fakes; nothing leaves this machine.
    const hosts: Record<string, string> = {
      'viacep.com.br': viaCep.origin,
      'api.postmon.com.br': postmon.origin,
    };
    // Records the address the lookup asked for, then sends the request to the fake that has the
    // same role, keeping only the path.
    const http = new FetchHttp((input, init) => {
      asked.push(input);
      const url = new URL(input);
      const answer = fetch(`${hosts[url.host] ?? 'http://127.0.0.1:9'}${url.pathname}`, init);
      answers.push(answer);
      return answer;
    });
    // Must come before the lookup runs, since without an `http` option the client is taken from
    // the platform at that moment.
    setPlatform({ ...inProcess.platform, http });
    viaCep.answer = ANSWERS.viaCep.address;
    postmon.answer = ANSWERS.postmon.address;

    const cep = new Cep();
    const found = await cep.consultarCep('80.010-000');
    // The lookup returns on the first useful answer; the other fetch is awaited too, so it doesn't
    // run on past the test.
    await Promise.allSettled(answers);

    // Both servers have an address and neither is held, so either may win. The addresses asked are
    // sorted for the same reason: their order is not part of what is checked.
    expect([FROM_VIA_CEP, FROM_POSTMON]).toContainEqual(found);
    expect(asked.sort()).toEqual([
      'https://api.postmon.com.br/v1/cep/80010000',
      'https://viacep.com.br/ws/80010000/json',
    ]);
  });
});
