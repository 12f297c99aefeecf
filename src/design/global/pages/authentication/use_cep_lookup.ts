import { useCallback, useRef, useState } from 'react';
import { Cep } from '../../../../cep/cep';
import { useServices } from '../../../../config/providers';
import { showSnackbar } from '../../components/snackbar';
import { cepDigits } from './account_forms';

/** Where the lookup of the code in the field stands: none asked, one running, or it failed. */
export type CepLookupState = 'idle' | 'searching' | 'failed';

export const CEP_SEARCHING = 'Buscando o endereço do CEP...';
export const CEP_FAILED =
  'Não foi possível buscar o endereço deste CEP agora. Você pode digitá-lo nos campos abaixo.';

export interface CepLookup {
  /** What the CEP field calls with each new text. */
  readonly lookUp: (cep: string) => void;
  readonly state: CepLookupState;
}

/**
 * A complete code starts a lookup whose street goes to `onStreet`. An answer for a code that is
 * no longer in the field is dropped; a failed lookup changes no field, and says the address can
 * be typed by hand.
 */
export function useCepLookup(onStreet: (street: string) => void): CepLookup {
  const current = useRef('');
  const [state, setState] = useState<CepLookupState>('idle');
  const { settings, http } = useServices().platform;
  const lookUp = useCallback(
    (cep: string) => {
      current.current = cep;
      const digits = cepDigits(cep);
      // A code being changed has no lookup: what was said of the last one no longer holds.
      setState(digits === null ? 'idle' : 'searching');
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
            setState('idle');
            if (!found?.hasState) {
              void showSnackbar('Ops...', 'Nenhum endereço encontrado para este CEP');
              return;
            }
            // A code of a whole town has no street: keep what was typed.
            if (found.logradouro) onStreet(found.logradouro);
          },
          (e: unknown) => {
            console.log('Falha ao consultar o CEP:', e);
            if (current.current === cep) setState('failed');
          },
        );
    },
    [onStreet, settings, http],
  );
  return { lookUp, state };
}
