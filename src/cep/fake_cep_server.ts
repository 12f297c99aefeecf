// Stand-ins for the two postal-code services, for tests: a loopback HTTP server whose
// answers, and when it gives them, the test decides.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttp } from '../platform/fetch_http';
import type { Http, HttpResponse } from '../platform/http';
import { Model } from './model';

/**
 * Each service's answer for 80010-000 in Curitiba, as it sends it, and the address read from
 * it. The street is spelled differently by each, so a test can tell whose answer it got.
 */
export const CURITIBA = {
  viaCep: {
    answer: {
      cep: '80010-000',
      logradouro: 'Rua XV de Novembro',
      complemento: 'até 999/1000',
      unidade: '',
      bairro: 'Centro',
      localidade: 'Curitiba',
      uf: 'PR',
      ibge: '4106902',
      gia: '',
      ddd: '41',
      siafi: '7535',
    },
    address: new Model({
      uf: 'PR',
      bairro: 'Centro',
      cidade: 'Curitiba',
      logradouro: 'Rua XV de Novembro',
      complemento: 'até 999/1000',
    }),
  },
  postmon: {
    answer: {
      bairro: 'Centro',
      cidade: 'Curitiba',
      logradouro: 'Rua Quinze de Novembro',
      complemento: 'lado par',
      estado_info: { area_km2: '199.298,981', codigo_ibge: '41', nome: 'Paraná' },
      cep: '80010000',
      cidade_info: { area_km2: '435,036', codigo_ibge: '4106902' },
      estado: 'PR',
    },
    address: new Model({
      uf: 'PR',
      bairro: 'Centro',
      cidade: 'Curitiba',
      logradouro: 'Rua Quinze de Novembro',
      complemento: 'lado par',
    }),
  },
};

export interface FakeAnswer {
  readonly status?: number;
  /** Sent as JSON with a JSON content type, unless `text` is given. */
  readonly json?: unknown;
  readonly text?: string;
  readonly contentType?: string;
  /** Close the connection without answering. */
  readonly drop?: boolean;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
}

export class FakeCepServer {
  readonly requests: SeenRequest[] = [];
  answer: FakeAnswer = { status: 404, text: '' };
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly baseUrl: string,
  ) {}

  /**
   * A server on 127.0.0.1 at a free port; its base address is the origin followed by
   * `basePath`, as a gateway in front of the service would add one.
   */
  static async start(basePath = ''): Promise<FakeCepServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const fake = new FakeCepServer(server, origin, origin + basePath);
    server.on('request', (req, res) => void fake.handle(req, res));
    return fake;
  }

  /** Answers wait until `release()`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
    this.gate = Promise.resolve();
  }

  reset(): void {
    this.release();
    this.requests.length = 0;
    this.answer = { status: 404, text: '' };
  }

  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.requests.push({ method: req.method ?? '', path: req.url ?? '' });
    const answer = this.answer;
    await this.gate;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    const text = answer.text ?? JSON.stringify(answer.json ?? null);
    const type =
      answer.contentType ??
      (answer.text === undefined ? 'application/json; charset=utf-8' : 'text/plain');
    res.writeHead(answer.status ?? 200, { 'content-type': type });
    res.end(text);
  }
}

/** FetchHttp, telling the test when a request has its outcome. */
export class ObservedHttp implements Http {
  private readonly inner = new FetchHttp();
  private readonly outcomes: { url: string; outcome: Promise<void> }[] = [];
  private readonly listeners: { prefix: string; resolve: (outcome: Promise<void>) => void }[] = [];

  /** Resolves once a GET whose address starts with `prefix` has resolved or rejected. */
  settled(prefix: string): Promise<void> {
    const seen = this.outcomes.find(({ url }) => url.startsWith(prefix));
    if (seen) return seen.outcome;
    return new Promise((resolve) => this.listeners.push({ prefix, resolve }));
  }

  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpResponse> {
    return this.inner.postJson(url, body, headers);
  }

  get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const result = this.inner.get(url, headers);
    const outcome = result.then(
      () => undefined,
      () => undefined,
    );
    this.outcomes.push({ url, outcome });
    for (const listener of this.listeners.filter(({ prefix }) => url.startsWith(prefix))) {
      this.listeners.splice(this.listeners.indexOf(listener), 1);
      listener.resolve(outcome);
    }
    return result;
  }
}
