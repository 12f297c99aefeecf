// Event pictures on the local platform: the raw image goes up in the request body and the
// server answers with an address that carries the file's download token.
import type { FileStore } from '../file_store';
import { StoreError, type StoreErrorCode } from '../document_store';
import { postJson, type FetchLike } from './rest';

export interface LocalFileStoreOptions {
  /** The platform's origin, without a trailing "/" ("" for the page's own origin). */
  readonly origin: string;
  readonly getToken: () => Promise<string | null>;
  readonly fetch?: FetchLike;
}

const STATUS_CODES: Record<number, StoreErrorCode> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  // The name is taken by another club's picture: the caller picks a new name.
  409: 'already-exists',
};

export class LocalFileStore implements FileStore {
  private readonly fetchFn: FetchLike;

  constructor(private readonly options: LocalFileStoreOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The server answers paths; the client hands out full addresses. */
  private absolute(url: unknown): string {
    if (typeof url !== 'string') throw new StoreError('internal', 'the server gave no address');
    return `${this.options.origin}${url}`;
  }

  async upload(name: string, data: Blob, contentType: string): Promise<string> {
    const headers: Record<string, string> = { 'content-type': contentType };
    const token = await this.options.getToken();
    if (token) headers.authorization = `Bearer ${token}`;
    const url = `${this.options.origin}/v1/files/upload?name=${encodeURIComponent(name)}`;
    let response: Response;
    try {
      response = await this.fetchFn(url, { method: 'POST', headers, body: data });
    } catch (e) {
      throw new StoreError('unavailable', `the server could not be reached (${String(e)})`);
    }
    const payload = (await response.json().catch(() => null)) as {
      url?: unknown;
      error?: { message?: string };
    } | null;
    if (!response.ok) {
      const code =
        STATUS_CODES[response.status] ?? (response.status >= 500 ? 'internal' : 'invalid-argument');
      throw new StoreError(
        code,
        payload?.error?.message ?? `upload failed with status ${response.status}`,
      );
    }
    return this.absolute(payload?.url);
  }

  async downloadUrl(name: string): Promise<string> {
    const token = await this.options.getToken();
    const answer = await postJson(
      this.fetchFn,
      `${this.options.origin}/v1/files/url`,
      { name },
      token,
    );
    return this.absolute(answer.url);
  }
}
