// Where the two postal-code services answer. A deployment setting gives each service's base
// address; the path under it is the service's own and is added here, so the server's settings,
// the content security policy and the lookups agree on one meaning.

export interface CepServiceAddress {
  readonly service: 'ViaCEP' | 'Postmon';
  /** The public service. */
  readonly defaultBase: string;
  /** The service's path before the code, starting and ending with "/". */
  readonly path: string;
}

export const VIA_CEP_ADDRESS: CepServiceAddress = {
  service: 'ViaCEP',
  defaultBase: 'https://viacep.com.br',
  path: '/ws/',
};

export const POSTMON_ADDRESS: CepServiceAddress = {
  service: 'Postmon',
  defaultBase: 'https://api.postmon.com.br',
  path: '/v1/cep/',
};

/** A base address without the "/" it may end with. */
export function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The address asked for `rest` (the code and what follows it) under a base address. */
export function serviceUrl(address: CepServiceAddress, base: string, rest: string): string {
  return trimBase(base || address.defaultBase) + address.path + rest;
}

/**
 * Whether a base address still ends with the service's path, as the setting was once written
 * ("https://viacep.com.br/ws/"); the path would then be asked twice.
 */
export function endsWithServicePath(address: CepServiceAddress, base: string): boolean {
  let path: string;
  try {
    path = new URL(base).pathname;
  } catch {
    return false;
  }
  return trimBase(path).endsWith(trimBase(address.path));
}
