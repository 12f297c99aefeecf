import type { Http } from '../platform/http';
import type { Model } from './model';
import { Postmon } from './postmon';
import { normalizeCep } from './utils';
import { ViaCep } from './via_cep';

export { Model, type ModelFields } from './model';
export { CepFormatError, CepServiceError, Utils, normalizeCep, type CepService } from './utils';
export { DEFAULT_VIA_CEP_URL, ViaCep, ViaCepClient } from './via_cep';
export { DEFAULT_POSTMON_URL, Postmon } from './postmon';

export interface CepOptions {
  /** Taken from the platform when the lookup runs, if not given. */
  readonly http?: Http;
  /** ViaCEP's base address; "https://viacep.com.br" if not given. */
  readonly viaCepUrl?: string;
  /** Postmon's base address; "https://api.postmon.com.br" if not given. */
  readonly postmonUrl?: string;
}

/** The postal-code lookup: ViaCEP and Postmon asked at once, the first useful answer kept. */
export class Cep {
  private readonly viaCep: ViaCep;
  private readonly postmon: Postmon;

  constructor(options: CepOptions = {}) {
    this.viaCep = new ViaCep({ http: options.http, baseUrl: options.viaCepUrl });
    this.postmon = new Postmon({ http: options.http, baseUrl: options.postmonUrl });
  }

  /**
   * The address of a postal code, masked ("80.010-000") or as its 8 digits; null when
   * neither service has one with a state. Rejects with CepFormatError, before any request,
   * for anything else, and with the failure of the service that answered first or of the
   * one still waited for.
   */
  async consultarCep(cep: string): Promise<Model | null> {
    const digits = normalizeCep(cep);
    const viaCep = this.viaCep.consultarCep(digits);
    const postmon = this.postmon.consultarCep(digits);

    // The race takes in both outcomes, so a failure of the one not waited for stays handled.
    const first = await Promise.race([viaCep, postmon]);
    if (first) return first;
    // The faster one had nothing: Postmon's answer is preferred, then ViaCEP's.
    const fromPostmon = await postmon;
    if (fromPostmon) return fromPostmon;
    return viaCep;
  }
}
