// The operator's backend: JSON POSTs to paths under the environment's base address.
import { BuildEnvironment } from '../config/env';
import type { Http, HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';

export interface SendOptions {
  /** Send without the signed-in account's ID token (sign-in and recovery need none). */
  readonly anonymous?: boolean;
  /** The answer carries a credential or personal data: keep its body out of the console. */
  readonly quiet?: boolean;
}

/** The readable message of a refusal (`{ error: { message } }`), if the backend gave one. */
export function errorMessage(response: HttpResponse): string | undefined {
  const error = (response.body as { error?: { message?: unknown } } | null)?.error;
  return typeof error?.message === 'string' && error.message !== '' ? error.message : undefined;
}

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
  async post(path: string, body: unknown, options: SendOptions = {}): Promise<HttpResponse | null> {
    const response = await this.send(path, body, options);
    if (response === null) return null;
    if (response.status < 200 || response.status > 299) return null;
    return response;
  }

  /** True only when the backend answered exactly 200. */
  async accepted(path: string, body: unknown, options: SendOptions = {}): Promise<boolean> {
    return (await this.post(path, body, options))?.status === 200;
  }

  /**
   * The answer whatever its status, for callers that show the backend's refusal; null only
   * when the backend could not be reached.
   */
  async send(path: string, body: unknown, options: SendOptions = {}): Promise<HttpResponse | null> {
    try {
      // The request carries the signed-in account's ID token: the backend decides by it who
      // may send an e-mail or set a password, instead of trusting what the body says.
      const token = options.anonymous ? null : await this.idToken();
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      const response = await this.http.postJson(this.baseUrl + path, body, headers);
      if (response.status < 200 || response.status > 299) {
        console.log(`Erro na requisição ${path}: status ${response.status}`, response.body);
      } else if (options.quiet) {
        console.log(`Requisição ${path}: status ${response.status}`);
      } else {
        console.log(response.body);
      }
      return response;
    } catch (e) {
      console.log(`Erro na requisição ${path}:`, e);
      return null;
    }
  }

  // A session that can no longer be renewed is sent as none; the backend then decides.
  private async idToken(): Promise<string | null> {
    try {
      return await platform().auth.getIdToken();
    } catch {
      return null;
    }
  }
}
