// Limits of the endpoints that guard accounts: a per-address request limit on a route scope,
// and a sliding window of recent events per key (failed sign-ins per e-mail or CPF, codes
// mailed per user, wrong event passwords per caller).
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { tooMany, type HttpError } from './errors';

export function tooManyRequests(): HttpError {
  return tooMany('Muitas tentativas. Tente novamente mais tarde.', 'auth/too-many-requests');
}

export function perMinute(max: number): {
  config: { rateLimit: { max: number; timeWindow: number } };
} {
  return { config: { rateLimit: { max, timeWindow: 60_000 } } };
}

/**
 * Registers routes in a child scope whose routes may carry a per-address limit (`perMinute`).
 * `refuse` makes the answer past the limit; it is told when the limit lifts ("1 minute").
 */
export async function limitedScope(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => void,
  refuse: (after: string) => HttpError = () => tooManyRequests(),
): Promise<void> {
  // The child context keeps the limiter's hooks to these routes.
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => refuse(context.after),
    });
    routes(scope);
  });
}

// Above this many keys, those whose window has passed are dropped.
const PRUNE_SIZE = 10_000;

/** Times of recent events per key, forgotten once they fall out of the window. */
export class RecentEvents {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether `max` events happened within the window. */
  full(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    if (this.times.size > PRUNE_SIZE) {
      for (const k of [...this.times.keys()]) this.recent(k);
    }
    this.times.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.times.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.times.delete(key);
    else this.times.set(key, times);
    return times;
  }
}
