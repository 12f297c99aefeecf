// HTTP to the local platform, and the one reading of its refusals. The server answers every
// refusal as `{ error: { code, message } }`; a code the seam knows is kept, any other answer
// (a proxy's page, an empty body, a code of another namespace) is judged by its status.
import { AuthError } from '../auth_client';
import { StoreError, isStoreErrorCode, type StoreErrorCode } from '../document_store';
import type { HttpResponse } from '../http';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

// Called through a function: the browser's fetch refuses to run with another `this`.
export const globalFetch: FetchLike = (input, init) => fetch(input, init);

/** The status and body of an answer: parsed JSON when it declares JSON, otherwise its text. */
export async function readAnswer(response: Response): Promise<HttpResponse> {
  const text = await response.text();
  let body: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json')) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: response.status, body };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What the server said of a refusal; either part is absent when it said nothing usable. */
export function serverRefusal(body: unknown): { code?: string; message?: string } {
  const error: unknown =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error !== 'object' || error === null) return {};
  const { code, message } = error as { code?: unknown; message?: unknown };
  return {
    ...(typeof code === 'string' && code !== '' ? { code } : {}),
    ...(typeof message === 'string' && message !== '' ? { message } : {}),
  };
}

// The one status table, for answers without a code the seam knows. 413 is a body the server
// would not take: the caller sent something it may not, as with any other refused argument.
const BY_STATUS: Readonly<Record<number, StoreErrorCode>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'invalid-argument',
  429: 'resource-exhausted',
};

function storeCodeOf(status: number, serverCode: string | undefined): StoreErrorCode {
  if (isStoreErrorCode(serverCode)) return serverCode;
  return BY_STATUS[status] ?? (status >= 500 ? 'internal' : 'invalid-argument');
}

// Account codes are Firebase's ("auth/..."); the store's codes have no meaning there except a
// wait, so everything else is the generic internal error.
function authCodeOf(status: number, serverCode: string | undefined): string {
  if (serverCode?.startsWith('auth/')) return serverCode;
  return storeCodeOf(status, serverCode) === 'resource-exhausted'
    ? 'auth/too-many-requests'
    : 'auth/internal-error';
}

function refusalText(answer: HttpResponse, message: string | undefined): string {
  return message ?? `request failed with status ${answer.status}`;
}

/** The StoreError of a refused answer. */
export function storeErrorOf(answer: HttpResponse): StoreError {
  const { code, message } = serverRefusal(answer.body);
  return new StoreError(storeCodeOf(answer.status, code), refusalText(answer, message));
}

/** The AuthError of a refused answer. */
export function authErrorOf(answer: HttpResponse): AuthError {
  const { code, message } = serverRefusal(answer.body);
  return new AuthError(authCodeOf(answer.status, code), refusalText(answer, message));
}

/** How one seam reports failures: the server out of reach, and a refused answer. */
export interface Failures<E extends Error> {
  unreachable(cause: unknown): E;
  refused(answer: HttpResponse): E;
}

export const storeFailures: Failures<StoreError> = {
  unreachable: (cause) =>
    new StoreError('unavailable', `the server could not be reached (${String(cause)})`),
  refused: storeErrorOf,
};

export const authFailures: Failures<AuthError> = {
  unreachable: () =>
    new AuthError('auth/network-request-failed', 'the server could not be reached'),
  refused: authErrorOf,
};

export interface Request {
  readonly url: string;
  /** Sent as JSON; without it (and without `data`) the request is a GET. */
  readonly json?: unknown;
  /** Sent as it is, under `contentType`. */
  readonly data?: Blob;
  readonly contentType?: string;
  /** The caller's ID token, as a bearer credential. */
  readonly token?: string | null;
}

/**
 * Sends `request` and gives the answer's body when its status is 2xx; a failure to reach the
 * server and any other status reject with the seam's error.
 */
export async function request<E extends Error>(
  fetchFn: FetchLike,
  failures: Failures<E>,
  { url, json, data, contentType, token }: Request,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  const init: RequestInit = { method: 'GET', headers };
  if (data !== undefined) {
    init.method = 'POST';
    headers['content-type'] = contentType ?? 'application/octet-stream';
    init.body = data;
  } else if (json !== undefined) {
    init.method = 'POST';
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(json);
  }
  let answer: HttpResponse;
  try {
    answer = await readAnswer(await fetchFn(url, init));
  } catch (e) {
    throw failures.unreachable(e);
  }
  if (!isSuccess(answer.status)) throw failures.refused(answer);
  return answer.body;
}

function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A JSON POST whose answer is an object (empty when the server sent none); fails with StoreError. */
export async function postJson(
  fetchFn: FetchLike,
  url: string,
  json: unknown,
  token: string | null,
): Promise<Record<string, unknown>> {
  return record(await request(fetchFn, storeFailures, { url, json, token }));
}
