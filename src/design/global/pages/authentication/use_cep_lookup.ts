import { useCallback, useRef } from 'react';
import { Cep } from '../../../../cep/cep';
import { useServices } from '../../../../config/providers';
import { showSnackbar } from '../../components/snackbar';
import { cepDigits } from './account_forms';

/**
 * What the CEP field calls with each new text: a complete code starts a lookup whose street
 * goes to `onStreet`. An answer for a code that is no longer in the field is dropped; a failed
 * lookup changes nothing.
 */
export function useCepLookup(onStreet: (street: string) => void): (cep: string) => void {
  const current = useRef('');
  const { settings, http } = useServices().platform;
  return useCallback(
    (cep: string) => {
      current.current = cep;
      const digits = cepDigits(cep);
      if (digits === null) return;
      new Cep({
        http,
        viaCepUrl: settings.viaCepUrl || undefined,
        postmonUrl: settings.postmonUrl || undefined,
      })
        .consultarCep(digits)
        .then(
          (found) => {
            if (current.current !== cep) return;
            if (!found?.hasState) {
              void showSnackbar('Ops...', 'Nenhum endereço encontrado para este CEP');
              return;
            }
            // A code of a whole town has no street: keep what was typed.
            if (found.logradouro) onStreet(found.logradouro);
          },
          (e: unknown) => console.log('Falha ao consultar o CEP:', e),
        );
    },
    [onStreet, settings, http],
  );
}
