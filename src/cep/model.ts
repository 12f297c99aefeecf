export interface ModelFields {
  uf?: string;
  bairro?: string;
  cidade?: string;
  logradouro?: string;
  complemento?: string;
}

/** An address found for a postal code; the state stays its two-letter code. */
export class Model {
  uf?: string;
  bairro?: string;
  cidade?: string;
  logradouro?: string;
  complemento?: string;

  constructor({ uf, bairro, cidade, logradouro, complemento }: ModelFields = {}) {
    this.uf = uf;
    this.bairro = bairro;
    this.cidade = cidade;
    this.logradouro = logradouro;
    this.complemento = complemento;
  }

  /** Only an answer that names a state is an address; anything less is "nothing found". */
  get hasState(): boolean {
    return !!this.uf;
  }
}
