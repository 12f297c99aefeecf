// A fetch that hands requests straight to the server's fastify instance, so clients written
// for the network can be tested in-process.
import type { FastifyInstance } from 'fastify';
import type { FetchLike } from '../local/transport';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export function injectFetch(app: FastifyInstance): FetchLike {
  return async (input: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input, 'http://in-process.test');
    const headers: Record<string, string> = {};
    // Headers accepts each form RequestInit allows (object, pairs or Headers) and gives the names
    // in lower case.
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    let payload: string | Buffer | undefined;
    if (typeof init.body === 'string') payload = init.body;
    else if (init.body instanceof Blob) payload = Buffer.from(await init.body.arrayBuffer());
    else if (init.body instanceof ArrayBuffer || ArrayBuffer.isView(init.body)) {
      payload = Buffer.from(init.body as ArrayBuffer);
    }
    const res = await app.inject({
      method: (init.method ?? 'GET').toUpperCase() as Method,
      url: url.pathname + url.search,
      headers,
      payload,
    });
    const out = new Headers();
    for (const [k, v] of Object.entries(res.headers)) {
      // A header with several values arrives as an array and is joined into one line: ['a', 'b']
      // becomes 'a, b'.
      if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : String(v));
    }
    // The Response constructor throws if a 204 is given a body, even an empty one, hence the null.
    return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      headers: out,
    });
  };
}
