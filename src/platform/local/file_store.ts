// Event pictures on the local platform: the raw image goes up in the request body and the
// server answers with an address that carries the file's download token.
import type { FileStore } from '../file_store';
import { StoreError } from '../document_store';
import { globalFetch, postJson, request, storeFailures, type FetchLike } from './transport';

export interface LocalFileStoreOptions {
  /** The platform's origin, without a trailing "/" ("" for the page's own origin). */
  readonly origin: string;
  readonly getToken: () => Promise<string | null>;
  readonly fetch?: FetchLike;
}

export class LocalFileStore implements FileStore {
  private readonly fetchFn: FetchLike;

  constructor(private readonly options: LocalFileStoreOptions) {
    this.fetchFn = options.fetch ?? globalFetch;
  }

  /** The server answers paths; the client hands out full addresses. */
  private absolute(answer: unknown): string {
    const url = (answer as { url?: unknown } | null)?.url;
    if (typeof url !== 'string') throw new StoreError('internal', 'the server gave no address');
    return `${this.options.origin}${url}`;
  }

  // A name taken by another club's picture is refused as already-exists: the caller picks a
  // new name.
  async upload(name: string, data: Blob, contentType: string): Promise<string> {
    const answer = await request(this.fetchFn, storeFailures, {
      url: `${this.options.origin}/v1/files/upload?name=${encodeURIComponent(name)}`,
      data,
      contentType,
      token: await this.options.getToken(),
    });
    return this.absolute(answer);
  }

  async downloadUrl(name: string): Promise<string> {
    const token = await this.options.getToken();
    const answer = await postJson(
      this.fetchFn,
      `${this.options.origin}/v1/files/url`,
      { name },
      token,
    );
    return this.absolute(answer);
  }
}
