// Each postal-code service read against the same kinds of answer, and those only it gives.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import { CURITIBA, FakeCepServer, type FakeAnswer } from './fake_cep_server';
import { Model } from './model';
import { Postmon } from './postmon';
import { CepServiceError } from './utils';
import { ViaCep, ViaCepClient } from './via_cep';

/**
 * One server plays whichever service is under test; the lookup decides the path, so nothing has to
 * be set up per service.
 */
let fake: FakeCepServer;
beforeAll(async () => {
  fake = await FakeCepServer.start();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/**
 * A row's title, what the server sends, and the Model or null the lookup must make of it.
 */
type Answered = [string, FakeAnswer, Model | null];

interface Service {
  readonly title: string;
  /** The name its failures carry. */
  readonly name: string;
  /**
   * Takes the base address as an argument because the list of services is built before the server
   * has started and has one.
   */
  readonly lookup: (baseUrl: string) => { consultarCep(cep: string): Promise<Model | null> };
  /** What it asks its server for 80010-000. */
  readonly path: string;
  /**
   * The service's full answer in its own member names. It must be read as `address`, but wrapped
   * in a list it must be refused.
   */
  readonly found: Record<string, unknown>;
  readonly address: Model;
  /** Answers of its own and what each is read as. */
  readonly own: Answered[];
}

const VIA = CURITIBA.viaCep.answer;
const POSTMON = CURITIBA.postmon.answer;

/**
 * To add a service, add an entry here: the shared tables below then run against it together with
 * its `own` rows. Members set to undefined in a row are left out by JSON.stringify, so `estado:
 * undefined` is sent as an object without that member.
 */
const SERVICES: Service[] = [
  {
    title: 'ViaCep.consultarCep',
    name: 'ViaCEP',
    lookup: (baseUrl) => new ViaCep({ http: new FetchHttp(), baseUrl }),
    path: '/ws/80010000/json',
    found: VIA,
    address: CURITIBA.viaCep.address,
    own: [
      [
        'a code for a whole city, with blank street and district',
        {
          json: {
            ...VIA,
            cep: '85960-000',
            logradouro: '',
            complemento: '',
            bairro: '',
            localidade: 'Marechal Cândido Rondon',
          },
        },
        new Model({ uf: 'PR', cidade: 'Marechal Cândido Rondon' }),
      ],
      ['its answer for an unknown code', { json: { erro: true } }, null],
      ['its answer for an unknown code, as text', { json: { erro: 'true' } }, null],
      ['an object without a state', { json: { ...VIA, uf: '' } }, null],
      ['a state that is not a text', { json: { ...VIA, uf: 41 } }, null],
      ['status 400', { status: 400, text: 'Bad Request' }, null],
      [
        'status 404',
        { status: 404, text: '<html>Not found</html>', contentType: 'text/html' },
        null,
      ],
      ['status 500 even with an address', { status: 500, json: VIA }, null],
    ],
  },
  {
    title: 'Postmon.consultarCep',
    name: 'Postmon',
    lookup: (baseUrl) => new Postmon({ http: new FetchHttp(), baseUrl }),
    path: '/v1/cep/80010000',
    found: POSTMON,
    address: CURITIBA.postmon.address,
    own: [
      [
        'an answer without the members it leaves out for a whole city',
        { json: { cidade: 'Marechal Cândido Rondon', estado: 'PR', cep: '85960000' } },
        new Model({ uf: 'PR', cidade: 'Marechal Cândido Rondon' }),
      ],
      ['its answer for an unknown code', { status: 404, text: '' }, null],
      ['an object without a state', { json: { ...POSTMON, estado: undefined } }, null],
      [
        'an object with the state only under "uf"',
        { json: { ...POSTMON, estado: '', uf: 'PR' } },
        null,
      ],
      ['status 503 even with an address', { status: 503, json: POSTMON }, null],
    ],
  },
];

describe.each(SERVICES)('$title', (service) => {
  // Asks with the bare digits; `path` in each entry is the address this one code must lead to.
  const lookup = () => service.lookup(fake.baseUrl).consultarCep('80010000');

  it.each<Answered>([
    ['a full answer', { json: service.found }, service.address],
    ['an answer sent as plain text', { text: JSON.stringify(service.found) }, service.address],
    ...service.own,
  ])('%s', async (_name, answer, expected) => {
    fake.answer = answer;
    // The blank texts of a whole-city answer must come out as undefined, since the expected Model
    // leaves those members unset and '' would not equal that.
    await expect(lookup()).resolves.toStrictEqual(expected);
    expect(fake.requests).toEqual([{ method: 'GET', path: service.path }]);
  });

  // Apart from the dropped connection, these are sent with the fake's default status 200, so the
  // lookup goes on to read the body. The last three are valid JSON, yet a list, null and a text
  // are not objects and must fail rather than count as "nothing found".
  it.each<[string, FakeAnswer]>([
    ['the connection closing without an answer', { drop: true }],
    ['an HTML page with status 200', { text: '<html></html>', contentType: 'text/html' }],
    ['an empty body with status 200', { text: '' }],
    ['a JSON list', { json: [service.found] }],
    ['JSON null', { json: null }],
    ['a JSON text', { json: 'PR' }],
  ])('fails on %s', async (_name, answer) => {
    fake.answer = answer;
    // A lookup that resolves, even with null, leaves `error` undefined, so the instance check
    // below also catches a failure taken for a miss.
    const error = await lookup().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CepServiceError);
    expect((error as CepServiceError).service).toBe(service.name);
  });
});

describe('ViaCepClient', () => {
  it('keeps the members of a found answer and empties them on a later miss', async () => {
    // One client for both searches: what matters here is the state it carries from one call to the
    // next.
    const client = new ViaCepClient(new FetchHttp(), fake.baseUrl);
    fake.answer = { json: VIA };
    await client.searchCEP('80010000', 'json');
    // toMatchObject compares only the members listed, so others on the client don't matter.
    expect(client).toMatchObject({
      status: 200,
      body: VIA,
      cep: '80010-000',
      logradouro: 'Rua XV de Novembro',
      complemento: 'até 999/1000',
      bairro: 'Centro',
      localidade: 'Curitiba',
      uf: 'PR',
      ibge: '4106902',
    });

    // A second, different code, so the request list at the end shows that each search asked the
    // server anew.
    fake.answer = { status: 404, text: 'Not found' };
    await client.searchCEP('80020310', 'json');
    expect(client.status).toBe(404);
    // Without this emptying, a caller reading the members after a miss would take the first code's
    // street for the second's. The status stays, as it tells how the last search went.
    for (const member of [
      'cep',
      'logradouro',
      'complemento',
      'bairro',
      'localidade',
      'uf',
      'ibge',
    ] as const) {
      expect(client[member]).toBeUndefined();
    }

    // Goes further than a miss does: the status of the last search is dropped as well.
    client.clear();
    expect(client.status).toBeUndefined();
    expect(client.body).toBeUndefined();
    expect(fake.requests.map((r) => r.path)).toEqual(['/ws/80010000/json', '/ws/80020310/json']);
  });
});
