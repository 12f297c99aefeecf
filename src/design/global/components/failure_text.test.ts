/*
 * Checks how an unknown error becomes the sentence a user reads, through two functions that share
 * one fallback argument. Rows of the first table give an error and two results: the text when no
 * fallback is passed, and the text when the screen passes its own. The second table feeds backend
 * replies to `refusalText`, which either keeps the reply's message or hands the error on to
 * `failureText`. The spies on `console.log` are set inside the tests, because technical failures
 * are logged on the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreFailure } from '../../../controllers/store_operation';
import { StoreError } from '../../../platform/document_store';
import { BackendError } from '../../../services/backend_client';
import { failureText, GENERIC_FAILURE, refusalText } from './failure_text';

// A spy left in place would keep `console.log` silent, with its recorded calls, in the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Passed as `fallback`. It differs from the texts in `BY_CODE`, so a match proves that the
 * fallback branch answered.
 */
const SCREEN = 'Falha ao alterar a senha';
/**
 * Spelled out because `BY_CODE` is not exported; a change to its `unavailable` text has to be made
 * here too.
 */
const OFFLINE = 'Sem conexão com o servidor. Verifique sua internet e tente novamente.';

// The `BackendError` rows expect texts chosen by code, although `failureText` looks for a code
// only on a `StoreError`: they hold only while `BackendError` extends it. The empty string fails
// the `error !== ''` test and ends as a technical failure.
describe('failureText', () => {
  it.each([
    [
      'a text the store gave',
      'Senha atual incorreta',
      'Senha atual incorreta',
      'Senha atual incorreta',
    ],
    [
      'a failure with its text',
      new StoreFailure('Código incorreto'),
      'Código incorreto',
      'Código incorreto',
    ],
    [
      'a refused write',
      new StoreError('permission-denied', 'rules'),
      'Você não tem permissão para fazer isso.',
      SCREEN,
    ],
    [
      'an expired session',
      new StoreError('unauthenticated', 'token'),
      'Sua sessão expirou. Entre novamente.',
      SCREEN,
    ],
    [
      'no connection, behind a failure without text',
      new StoreFailure(undefined, new StoreError('unavailable', 'offline')),
      OFFLINE,
      OFFLINE,
    ],
    ['no connection', new StoreError('unavailable', 'offline'), OFFLINE, OFFLINE],
    [
      'the backend out of reach',
      new BackendError('unavailable', 'no answer', null, null),
      OFFLINE,
      OFFLINE,
    ],
    [
      'a missing record',
      new StoreError('not-found', 'gone'),
      'O registro não foi encontrado. Ele pode ter sido excluído.',
      SCREEN,
    ],
    [
      "the backend's wait",
      new BackendError('resource-exhausted', 'wait', 'auth/too-many-requests', 429),
      'Muitas tentativas. Aguarde um pouco e tente novamente.',
      SCREEN,
    ],
    ['a code with no words of its own', new StoreError('internal', 'x'), GENERIC_FAILURE, SCREEN],
    ['an error of another kind', new Error('x'), GENERIC_FAILURE, SCREEN],
    ['an empty text', '', GENERIC_FAILURE, SCREEN],
    ['nothing at all', undefined, GENERIC_FAILURE, SCREEN],
  ])('words %s', (_case, error, alone, onScreenWithWords) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(failureText(error)).toBe(alone);
    // A screen that names what failed keeps its words for every technical failure but a lost
    // connection, which the user can do something about.
    expect(failureText(error, SCREEN)).toBe(onScreenWithWords);
  });

  // The two user texts go first, so the single call counted at the end can only come from the
  // `StoreError`.
  it('writes technical failures to the console and texts for the user not', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    failureText('Usuário não encontrado');
    failureText(new StoreFailure('Código incorreto'));
    expect(log).not.toHaveBeenCalled();
    // The user would read the offline text here, so the console is where the detail "socket
    // closed" survives.
    failureText(new StoreError('unavailable', 'socket closed'), SCREEN);
    expect(log).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('socket closed'));
  });
});

describe('refusalText', () => {
  // The code is fixed at `invalid-argument`, which has no text in `BY_CODE`: a row that wrongly
  // fell through to `failureText` would give `SCREEN`, not the message.
  const refused = (status: number | null, serverCode: string | null, message: string) =>
    new BackendError('invalid-argument', message, serverCode, status);

  // The 401 row meets the other conditions for keeping the message, so it alone tests that
  // exclusion. The 500 row fails on the status range, and the one without a reply on its null code
  // and status.
  it.each<[string, unknown, string]>([
    [
      'a second phone’s hand-over',
      refused(409, 'already-exists', 'Pedido já entregue por Ana às 19:05'),
      'Pedido já entregue por Ana às 19:05',
    ],
    ['a missing club', refused(404, 'not-found', 'Clube não encontrado'), 'Clube não encontrado'],
    [
      'a refused caller, in the backend’s words',
      refused(403, 'permission-denied', 'Você não pode entregar o seu próprio pedido'),
      'Você não pode entregar o seu próprio pedido',
    ],
    [
      'an expired sign-in, in the screen’s words rather than the token’s',
      new BackendError('unauthenticated', 'token expired', 'unauthenticated', 401),
      SCREEN,
    ],
    ['no reply', new BackendError('unavailable', 'could not be reached', null, null), OFFLINE],
    [
      'a server failure',
      new BackendError('internal', 'Internal Server Error', 'internal', 500),
      SCREEN,
    ],
    ['anything else', new Error('boom'), SCREEN],
  ])('%s', (_, error, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(refusalText(error, SCREEN)).toBe(text);
  });
});
