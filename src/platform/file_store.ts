export interface FileStore {
  /** Uploads `data` under `name` and resolves with its download address. */
  upload(name: string, data: Blob, contentType: string): Promise<string>;
  downloadUrl(name: string): Promise<string>;
}
