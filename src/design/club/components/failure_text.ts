/*
 * Maps store error codes to Portuguese messages, with one general sentence for everything else.
 */
import { StoreError } from '../../../platform/document_store';

/** What a failed store call says to the coordinator, in words rather than codes. */
export function failureText(error: unknown): string {
  if (error instanceof StoreError) {
    switch (error.code) {
      case 'permission-denied':
        return 'Você não tem permissão para fazer isso.';
      case 'unauthenticated':
        return 'Sua sessão expirou. Entre novamente.';
      case 'unavailable':
        return 'Sem conexão com o servidor. Verifique sua internet e tente novamente.';
      case 'not-found':
        return 'O registro não foi encontrado. Ele pode ter sido excluído.';
      case 'resource-exhausted':
        return 'Muitas tentativas. Aguarde um pouco e tente novamente.';
      // Leaves the switch for the general sentence below, which also serves errors that are not a
      // StoreError, such as a TypeError.
      default:
        break;
    }
  }
  return 'Não foi possível concluir a operação. Tente novamente.';
}
