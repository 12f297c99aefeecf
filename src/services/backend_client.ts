// The operator's backend: JSON POSTs to paths under the environment's base address.
import { BuildEnvironment } from '../config/env';
import { StoreError, type StoreErrorCode } from '../platform/document_store';
import type { Http, HttpResponse } from '../platform/http';
import { isSuccess, serverRefusal, storeErrorOf } from '../platform/local/transport';
import { platform } from '../platform/platform';

export interface SendOptions {
  /** Send without the signed-in account's ID token (sign-in and recovery need none). */
  readonly anonymous?: boolean;
  /**
   * The answer carries a credential or personal data. No answer's body reaches the console any
   * more; callers may still say so.
   */
  readonly quiet?: boolean;
}

/**
 * A refusal of the backend. `code` is the seam's (what screens tell apart); `serverCode` and
 * `status` are the backend's own, for callers that tell its refusals apart
 * ("auth/cpf-already-in-use"). Both are null when the backend could not be reached.
 */
export class BackendError extends StoreError {
  constructor(
    code: StoreErrorCode,
    message: string,
    readonly serverCode: string | null,
    readonly status: number | null,
  ) {
    super(code, message);
    this.name = 'BackendError';
  }
}

/** The readable message of a refusal (`{ error: { message } }`), if the backend gave one. */
export function errorMessage(response: HttpResponse): string | undefined {
  return serverRefusal(response.body).message;
}

/** The backend's code of a refusal (`{ error: { code } }`), if it gave one. */
export function errorCode(response: HttpResponse): string | undefined {
  return serverRefusal(response.body).code;
}

export class BackendClient {
  private readonly baseUrl: string;
  private readonly http: Http;
  private readonly getIdToken: () => Promise<string | null>;

  /**
   * By default the current platform's HTTP and signed-in account; a client built for another
   * platform passes that platform's `http` and token source.
   */
  constructor(baseUrl?: string, http?: Http, getIdToken?: () => Promise<string | null>) {
    this.baseUrl = baseUrl ?? BuildEnvironment.instance.baseUrl;
    this.http = http ?? platform().http;
    this.getIdToken = getIdToken ?? (() => platform().auth.getIdToken());
  }

  /**
   * POSTs `body` to `path` (relative to the base address). Gives the answer when its status is
   * 2xx; any other status and any transport failure are written to the console (status only)
   * and give null.
   */
  async post(path: string, body: unknown, options: SendOptions = {}): Promise<HttpResponse | null> {
    const response = await this.send(path, body, options);
    if (response === null || !isSuccess(response.status)) return null;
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
      return await this.exchange(path, body, options);
    } catch (e) {
      console.log(`Erro na requisição ${path}:`, e);
      return null;
    }
  }

  /**
   * The body of a 2xx answer. A refusal throws a BackendError with the backend's code and
   * message; an unreachable backend one with code "unavailable".
   */
  async call(path: string, body: unknown, options: SendOptions = {}): Promise<unknown> {
    let response: HttpResponse;
    try {
      response = await this.exchange(path, body, options);
    } catch (e) {
      console.log(`Erro na requisição ${path}:`, e);
      throw new BackendError(
        'unavailable',
        `the backend could not be reached (${String(e)})`,
        null,
        null,
      );
    }
    if (isSuccess(response.status)) return response.body;
    const seam = storeErrorOf(response);
    throw new BackendError(seam.code, seam.message, errorCode(response) ?? null, response.status);
  }

  // Answers carry tokens, CPFs and e-mails, and refusals echo what was sent: the console gets
  // the status only.
  private async exchange(path: string, body: unknown, options: SendOptions): Promise<HttpResponse> {
    // The request carries the signed-in account's ID token: the backend decides by it who
    // may send an e-mail or set a password, instead of trusting what the body says.
    const token = options.anonymous ? null : await this.idToken();
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const response = await this.http.postJson(this.baseUrl + path, body, headers);
    console.log(
      isSuccess(response.status)
        ? `Requisição ${path}: status ${response.status}`
        : `Erro na requisição ${path}: status ${response.status}`,
    );
    return response;
  }

  // A session that can no longer be renewed is sent as none; the backend then decides.
  private async idToken(): Promise<string | null> {
    try {
      return await this.getIdToken();
    } catch {
      return null;
    }
  }
}
