// Benchmark sizes come from the environment, so a run can be made larger or smaller.

/**
 * A whole number of at least `least` (1 unless told) from the environment variable `name`, or
 * `fallback` when unset.
 */
export function benchSetting(name: string, fallback: number, least = 1): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < least) {
    throw new Error(`${name} must be a whole number, ${least} or more`);
  }
  return n;
}
