/*
 * Checks the Postmon lookup by itself against one loopback server, which is shared by the tests
 * and reset before each. Every row sets the server's answer and looks up 80010000. The two tables
 * draw the line between null and an error: a status other than 200 or an object without a state is
 * "nothing found", while a lost connection or a 200 body that is not a JSON object is a failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../platform/fetch_http';
import { FakeCepServer, type FakeAnswer } from './fake_cep_server';
import { Model } from './model';
import { Postmon } from './postmon';
import { CepServiceError } from './utils';

/**
 * The state is read from `estado` alone; `cep` and the two `_info` objects have no place in the
 * Model.
 */
const FOUND = {
  bairro: 'Centro',
  cidade: 'Curitiba',
  logradouro: 'Rua XV de Novembro',
  complemento: 'até 999/1000',
  estado_info: { area_km2: '199.298,981', codigo_ibge: '41', nome: 'Paraná' },
  cep: '80010000',
  cidade_info: { area_km2: '435,036', codigo_ibge: '4106902' },
  estado: 'PR',
};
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

/**
 * Built per call, because the server's address is known only once beforeAll has run.
 */
const lookup = () => new Postmon({ http: new FetchHttp(), baseUrl: fake.baseUrl });

describe('Postmon.consultarCep', () => {
  it.each<[string, FakeAnswer, Model | null]>([
    ['a full answer', { json: FOUND }, FOUND_MODEL],
    [
      'an answer without the members it leaves out for a whole city',
      { json: { cidade: 'Marechal Cândido Rondon', estado: 'PR', cep: '85960000' } },
      new Model({ uf: 'PR', cidade: 'Marechal Cândido Rondon' }),
    ],
    ['an answer sent as plain text', { text: JSON.stringify(FOUND) }, FOUND_MODEL],
    ['its answer for an unknown code', { status: 404, text: '' }, null],
    ['an object without a state', { json: { ...FOUND, estado: undefined } }, null],
    [
      'an object with the state only under "uf"',
      { json: { ...FOUND, estado: '', uf: 'PR' } },
      null,
    ],
    ['status 503 even with an address', { status: 503, json: FOUND }, null],
  ])('%s', async (_name, answer, expected) => {
    fake.answer = answer;
    // toStrictEqual also compares the class, so a plain object with the same members would not
    // pass as a Model.
    await expect(lookup().consultarCep('80010000')).resolves.toStrictEqual(expected);
    expect(fake.requests).toEqual([{ method: 'GET', path: '/v1/cep/80010000' }]);
  });

  it.each<[string, FakeAnswer]>([
    ['the connection closing without an answer', { drop: true }],
    ['an HTML page with status 200', { text: '<html></html>', contentType: 'text/html' }],
    ['an empty body with status 200', { text: '' }],
    ['a JSON list', { json: [FOUND] }],
    ['JSON null', { json: null }],
  ])('fails on %s', async (_name, answer) => {
    fake.answer = answer;
    // Turns the rejection into a value; a lookup that wrongly succeeds gives undefined and fails
    // the instance check.
    const error = await lookup()
      .consultarCep('80010000')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(CepServiceError);
    expect((error as CepServiceError).service).toBe('Postmon');
  });
});
