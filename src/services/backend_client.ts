// The operator's backend: JSON POSTs to paths under the environment's base address.
import { BuildEnvironment } from '../config/env';
import type { Http, HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';

export class BackendClient {
  private readonly baseUrl: string;
  private readonly http: Http;

  constructor(baseUrl?: string, http?: Http) {
    this.baseUrl = baseUrl ?? BuildEnvironment.instance.baseUrl;
    this.http = http ?? platform().http;
  }

  /**
   * POSTs `body` to `path` (relative to the base address). Gives the answer when its status is
   * 2xx, after writing its body to the console; any other status and any transport failure are
   * written to the console and give null.
   */
  async post(path: string, body: unknown): Promise<HttpResponse | null> {
    try {
      // The request carries the signed-in account's ID token: the backend decides by it who
      // may send an e-mail or set a password, instead of trusting what the body says.
      const token = await platform().auth.getIdToken();
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      const response = await this.http.postJson(this.baseUrl + path, body, headers);
      if (response.status < 200 || response.status > 299) {
        console.log(`Erro na requisição ${path}: status ${response.status}`, response.body);
        return null;
      }
      console.log(response.body);
      return response;
    } catch (e) {
      console.log(`Erro na requisição ${path}:`, e);
      return null;
    }
  }

  /** True only when the backend answered exactly 200. */
  async accepted(path: string, body: unknown): Promise<boolean> {
    return (await this.post(path, body))?.status === 200;
  }
}
