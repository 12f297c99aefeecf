export interface HttpResponse {
  readonly status: number;
  /** Parsed JSON when the answer declared JSON, otherwise its text. */
  readonly body: unknown;
}

export interface Http {
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpResponse>;
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
}
