// JSON calls to the local platform's HTTP endpoints, with failures turned into StoreError.
import { StoreError, type StoreErrorCode } from '../document_store';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const STATUS_CODES: Record<number, StoreErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  413: 'invalid-argument',
  429: 'resource-exhausted',
};

export async function postJson(
  fetchFn: FetchLike,
  url: string,
  body: unknown,
  token: string | null,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetchFn(url, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch (e) {
    throw new StoreError('unavailable', `the server could not be reached (${String(e)})`);
  }
  const payload: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const error = (payload as { error?: { code?: string; message?: string } } | null)?.error;
    const code =
      STATUS_CODES[response.status] ?? (response.status >= 500 ? 'internal' : 'invalid-argument');
    throw new StoreError(code, error?.message ?? `request failed with status ${response.status}`);
  }
  return (payload ?? {}) as Record<string, unknown>;
}
