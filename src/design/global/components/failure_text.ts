import { StoreFailure } from '../../../controllers/store_operation';
import { StoreError, type StoreErrorCode } from '../../../platform/document_store';
import { BackendError } from '../../../services/backend_client';
import { showSnackbar } from './snackbar';

export const GENERIC_FAILURE = 'Não foi possível concluir a operação. Tente novamente.';

const BY_CODE: Partial<Record<StoreErrorCode, string>> = {
  'permission-denied': 'Você não tem permissão para fazer isso.',
  unauthenticated: 'Sua sessão expirou. Entre novamente.',
  unavailable: 'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
  'not-found': 'O registro não foi encontrado. Ele pode ter sido excluído.',
  'resource-exhausted': 'Muitas tentativas. Aguarde um pouco e tente novamente.',
};

/**
 * What a failure says to the user. A text the store gave is shown as it is. Anything else is a
 * technical failure: it goes to the console, and the user reads `fallback` when the screen says
 * in its own words what failed, otherwise what the refusal's code means. A lost connection is
 * always named: the screen's own words would hide that trying again later is all it takes.
 */
export function failureText(error: unknown, fallback?: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof StoreFailure && error.text) return error.text;
  console.log('Ops...\n' + String(error));
  const cause = error instanceof StoreFailure ? error.cause : error;
  const code = cause instanceof StoreError ? cause.code : undefined;
  if (code === 'unavailable') return BY_CODE.unavailable!;
  if (fallback !== undefined) return fallback;
  return (code && BY_CODE[code]) || GENERIC_FAILURE;
}

/**
 * What a refusal of the operator's backend says: its own words when it refused the request
 * itself (a 4xx naming its code: "Pedido já entregue por…", "Clube não encontrado"), since the
 * backend words those for people. An expired sign-in, a lost connection or a server failure is
 * told as `failureText` tells it.
 */
export function refusalText(error: unknown, fallback?: string): string {
  if (
    error instanceof BackendError &&
    error.serverCode !== null &&
    error.message !== '' &&
    error.status !== null &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 401
  ) {
    return error.message;
  }
  return failureText(error, fallback);
}

/** Shows why a form can't go on, if there is a reason; true when it was refused. */
export function refused(refusal: string | null): boolean {
  if (refusal === null) return false;
  void showSnackbar('Ops...', refusal);
  return true;
}
