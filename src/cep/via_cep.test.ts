/*
 * Runs the ViaCEP lookup over HTTP against a fake server, so the request, the status check and the
 * reading of the body are exercised together. Tests set `fake.answer` before they ask, because the
 * one server is shared by the whole file. Three outcomes are kept apart: a model, null when the
 * service has no address, and a rejection when it gave no usable answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import { FakeCepServer, type FakeAnswer } from './fake_cep_server';
import { Model } from './model';
import { CepServiceError } from './utils';
import { ViaCep, ViaCepClient } from './via_cep';

const FOUND = {
  cep: '80010-000',
  logradouro: 'Rua XV de Novembro',
  complemento: 'até 999/1000',
  unidade: '',
  bairro: 'Centro',
  localidade: 'Curitiba',
  uf: 'PR',
  ibge: '4106902',
  gia: '',
  ddd: '41',
  siafi: '7535',
};
/**
 * `localidade` arrives as `cidade`; members such as `ibge` and `ddd` are not passed on to the
 * model.
 */
const FOUND_MODEL = new Model({
  uf: 'PR',
  bairro: 'Centro',
  cidade: 'Curitiba',
  logradouro: 'Rua XV de Novembro',
  complemento: 'até 999/1000',
});

let fake: FakeCepServer;
beforeAll(async () => {
  fake = await FakeCepServer.start();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const lookup = () => new ViaCep({ http: new FetchHttp(), baseUrl: fake.baseUrl });

describe('ViaCep.consultarCep', () => {
  // Null comes about in two ways. A status other than 200 ends the search before the body is
  // parsed, so the HTML page of the 404 does not reject. A 200 whose `uf` is missing, blank or not
  // a text leaves the model without a state.
  it.each<[string, FakeAnswer, Model | null]>([
    ['a full answer', { json: FOUND }, FOUND_MODEL],
    [
      'a code for a whole city, with blank street and district',
      {
        json: {
          ...FOUND,
          cep: '85960-000',
          logradouro: '',
          complemento: '',
          bairro: '',
          localidade: 'Marechal Cândido Rondon',
        },
      },
      new Model({ uf: 'PR', cidade: 'Marechal Cândido Rondon' }),
    ],
    ['an answer sent as plain text', { text: JSON.stringify(FOUND) }, FOUND_MODEL],
    ['its answer for an unknown code', { json: { erro: true } }, null],
    ['its answer for an unknown code, as text', { json: { erro: 'true' } }, null],
    ['an object without a state', { json: { ...FOUND, uf: '' } }, null],
    ['a state that is not a text', { json: { ...FOUND, uf: 41 } }, null],
    ['status 400', { status: 400, text: 'Bad Request' }, null],
    ['status 404', { status: 404, text: '<html>Not found</html>', contentType: 'text/html' }, null],
    ['status 500 even with an address', { status: 500, json: FOUND }, null],
  ])('%s', async (_name, answer, expected) => {
    fake.answer = answer;
    await expect(lookup().consultarCep('80010000')).resolves.toStrictEqual(expected);
  });

  // The JSON text fails whether it arrives raw or parsed: `"PR"` parses to a string, which is no
  // object, and a bare `PR` is not JSON.
  it.each<[string, FakeAnswer]>([
    ['the connection closing without an answer', { drop: true }],
    ['an HTML page with status 200', { text: '<html></html>', contentType: 'text/html' }],
    ['an empty body with status 200', { text: '' }],
    ['a JSON list', { json: [FOUND] }],
    ['JSON null', { json: null }],
    ['a JSON text', { json: 'PR' }],
  ])('fails on %s', async (_name, answer) => {
    fake.answer = answer;
    // Turns the rejection into a value; a lookup that wrongly resolves yields undefined and fails
    // the instance check below.
    const error = await lookup()
      .consultarCep('80010000')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(CepServiceError);
    expect((error as CepServiceError).service).toBe('ViaCEP');
  });
});

describe('ViaCepClient', () => {
  it('keeps the members of a found answer and empties them on a later miss', async () => {
    const client = new ViaCepClient(new FetchHttp(), fake.baseUrl);
    fake.answer = { json: FOUND };
    await client.searchCEP('80010000', 'json');
    expect(client).toMatchObject({
      status: 200,
      body: FOUND,
      cep: '80010-000',
      logradouro: 'Rua XV de Novembro',
      complemento: 'até 999/1000',
      bairro: 'Centro',
      localidade: 'Curitiba',
      uf: 'PR',
      ibge: '4106902',
    });

    fake.answer = { status: 404, text: 'Not found' };
    // The same client is used again, since the point is that values of the first answer do not
    // survive the second search.
    await client.searchCEP('80020310', 'json');
    expect(client.status).toBe(404);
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

    client.clear();
    expect(client.status).toBeUndefined();
    expect(client.body).toBeUndefined();
    expect(fake.requests.map((r) => r.path)).toEqual(['/ws/80010000/json', '/ws/80020310/json']);
  });
});
