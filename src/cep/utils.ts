// Shared pieces of the postal-code lookup: the state names, the input check and the errors.

export type CepService = 'ViaCEP' | 'Postmon';

/** The input is not a postal code; refused before anything is asked of a service. */
export class CepFormatError extends Error {
  constructor() {
    super('CEP inválido: são esperados 8 dígitos');
    this.name = 'CepFormatError';
  }
}

/** A service could not be reached or answered with something other than a JSON object. */
export class CepServiceError extends Error {
  constructor(
    readonly service: CepService,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${service}: ${message}`, options);
    this.name = 'CepServiceError';
  }
}

/**
 * The eight digits of a postal code, typed with or without its mask ("80.010-000").
 * Anything else is refused: the digits go into a request path.
 */
export function normalizeCep(cep: string): string {
  if (typeof cep !== 'string') throw new CepFormatError();
  const digits = cep.trim().replace(/[.-]/g, '');
  if (!/^[0-9]{8}$/.test(digits)) throw new CepFormatError();
  return digits;
}

/** The JSON object of an answer; a body that is not one makes the service's lookup fail. */
export function readJsonObject(service: CepService, body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof value === 'string') {
    // The answer may have been sent without a JSON content type.
    try {
      value = JSON.parse(value);
    } catch (error) {
      throw new CepServiceError(service, 'a resposta não é JSON', { cause: error });
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CepServiceError(service, 'a resposta não é um objeto JSON');
  }
  return value as Record<string, unknown>;
}

/** A member's text; other kinds and blank texts count as missing. */
export function readText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

// A Map, so that names such as "constructor" are not found on a plain object's prototype.
const estados: ReadonlyMap<string, string> = new Map([
  ['AC', 'Acre '],
  ['AL', 'Alagoas '],
  ['AP', 'Amapá '],
  ['AM', 'Amazonas '],
  ['BA', 'Bahia '],
  ['CE', 'Ceará '],
  ['DF', 'Distrito Federal '],
  ['ES', 'Espírito Santo '],
  ['GO', 'Goiás '],
  ['MA', 'Maranhão '],
  ['MT', 'Mato Grosso '],
  ['MS', 'Mato Grosso do Sul '],
  ['MG', 'Minas Gerais '],
  ['PA', 'Pará '],
  ['PB', 'Paraíba '],
  ['PR', 'Paraná '],
  ['PE', 'Pernambuco '],
  ['PI', 'Piauí '],
  ['RJ', 'Rio de Janeiro '],
  ['RN', 'Rio Grande do Norte '],
  ['RS', 'Rio Grande do Sul '],
  ['RO', 'Rondônia '],
  ['RR', 'Roraima '],
  ['SC', 'Santa Catarina '],
  ['SP', 'São Paulo '],
  ['SE', 'Sergipe '],
  ['TO', 'Tocantins '],
]);

export class Utils {
  /** Every state's name by its two-letter code; each name ends with a blank. */
  static readonly estados = estados;

  /** The state name of a two-letter code, or "" when the code is not a state's. */
  static converterUfParaEstado(uf: string): string {
    return estados.get(uf) ?? '';
  }
}
