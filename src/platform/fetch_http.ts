import type { Http, HttpResponse } from './http';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

async function read(response: Response): Promise<HttpResponse> {
  const type = response.headers.get('content-type') ?? '';
  const text = await response.text();
  let body: unknown = text;
  if (type.includes('json')) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: response.status, body };
}

/** HTTP through fetch; transport failures reject, any status resolves. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: FetchLike = (input, init) => fetch(input, init)) {}

  async postJson(
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    return read(
      await this.fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        body: JSON.stringify(body),
      }),
    );
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return read(await this.fetchFn(url, { method: 'GET', headers }));
  }
}
