import { platform } from '../platform/platform';
import { Model } from './model';
import type { ServiceOptions } from './via_cep';
import { POSTMON_ADDRESS, serviceUrl } from './service_address';
import { CepServiceError, normalizeCep, readJsonObject, readText } from './utils';

export const DEFAULT_POSTMON_URL = POSTMON_ADDRESS.defaultBase;

/** The lookup through Postmon alone. */
export class Postmon {
  constructor(private readonly options: ServiceOptions = {}) {}

  /**
   * The address of an 8-digit code (mask allowed), or null when Postmon has none: a status
   * other than 200 (it answers 404 for unknown codes), or an answer without a state.
   */
  async consultarCep(cep: string): Promise<Model | null> {
    const digits = normalizeCep(cep);
    const http = this.options.http ?? platform().http;
    const url = serviceUrl(POSTMON_ADDRESS, this.options.baseUrl ?? '', digits);
    let response;
    try {
      response = await http.get(url);
    } catch (error) {
      throw new CepServiceError('Postmon', 'sem resposta', { cause: error });
    }
    if (response.status !== 200) return null;
    const data = readJsonObject('Postmon', response.body);
    const model = new Model({
      uf: readText(data, 'estado'),
      bairro: readText(data, 'bairro'),
      cidade: readText(data, 'cidade'),
      logradouro: readText(data, 'logradouro'),
      complemento: readText(data, 'complemento'),
    });
    return model.hasState ? model : null;
  }
}
