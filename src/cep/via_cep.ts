import type { Http } from '../platform/http';
import { platform } from '../platform/platform';
import { Model } from './model';
import { serviceUrl, VIA_CEP_ADDRESS } from './service_address';
import { CepServiceError, normalizeCep, readJsonObject, readText } from './utils';

export const DEFAULT_VIA_CEP_URL = VIA_CEP_ADDRESS.defaultBase;

export interface ServiceOptions {
  /** Taken from the platform when the lookup runs, if not given. */
  readonly http?: Http;
  /** The service's base address, e.g. "https://viacep.com.br"; its path is added here. */
  readonly baseUrl?: string;
}

/** The answer formats asked for; the code and the format both end up in the request path. */
export type ViaCepFormat = 'json';

/** A client of ViaCEP that keeps its last answer and the members read from it. */
export class ViaCepClient {
  status?: number;
  body?: unknown;
  cep?: string;
  logradouro?: string;
  complemento?: string;
  bairro?: string;
  localidade?: string;
  uf?: string;
  ibge?: string;

  constructor(
    private readonly http: Http,
    private readonly baseUrl: string = DEFAULT_VIA_CEP_URL,
  ) {}

  clear(): void {
    this.status = undefined;
    this.body = undefined;
    this.clearMembers();
  }

  /**
   * Asks for the code and fills the client from the answer. A status other than 200 leaves
   * the members empty; a failed connection or a 200 without a JSON object rejects.
   */
  async searchCEP(cep: string, format: ViaCepFormat = 'json'): Promise<void> {
    const digits = normalizeCep(cep);
    this.clear();
    let response;
    try {
      response = await this.http.get(
        serviceUrl(VIA_CEP_ADDRESS, this.baseUrl, `${digits}/${format}`),
      );
    } catch (error) {
      throw new CepServiceError('ViaCEP', 'sem resposta', { cause: error });
    }
    this.status = response.status;
    this.body = response.body;
    if (response.status !== 200) return;
    const data = readJsonObject('ViaCEP', response.body);
    this.cep = readText(data, 'cep');
    this.logradouro = readText(data, 'logradouro');
    this.complemento = readText(data, 'complemento');
    this.bairro = readText(data, 'bairro');
    this.localidade = readText(data, 'localidade');
    this.uf = readText(data, 'uf');
    this.ibge = readText(data, 'ibge');
  }

  private clearMembers(): void {
    this.cep = undefined;
    this.logradouro = undefined;
    this.complemento = undefined;
    this.bairro = undefined;
    this.localidade = undefined;
    this.uf = undefined;
    this.ibge = undefined;
  }
}

/** The lookup through ViaCEP alone. */
export class ViaCep {
  constructor(private readonly options: ServiceOptions = {}) {}

  /**
   * The address of an 8-digit code (mask allowed), or null when ViaCEP has none: a status
   * other than 200, or an answer without a state, such as its {"erro": true} for unknown codes.
   */
  async consultarCep(cep: string): Promise<Model | null> {
    const client = new ViaCepClient(
      this.options.http ?? platform().http,
      this.options.baseUrl ?? DEFAULT_VIA_CEP_URL,
    );
    client.clear();
    await client.searchCEP(cep, 'json');
    if (client.status !== 200) return null;
    const model = new Model({
      uf: client.uf,
      bairro: client.bairro,
      cidade: client.localidade,
      logradouro: client.logradouro,
      complemento: client.complemento,
    });
    return model.hasState ? model : null;
  }
}
