/*
 * Sends JSON POSTs and GETs through one injected fetch function and hands both answers to the same
 * reader.
 */
import type { Http, HttpResponse } from './http';
import { globalFetch, readAnswer, type FetchLike } from './local/transport';

/** HTTP through fetch; transport failures reject, any status resolves. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: FetchLike = globalFetch) {}

  async postJson(
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    // Caller headers are spread after the default, so a content-type entry spelled in lowercase
    // replaces it.
    return readAnswer(
      await this.fetchFn(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        body: JSON.stringify(body),
      }),
    );
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return readAnswer(await this.fetchFn(url, { method: 'GET', headers }));
  }
}
