// Benchmark sizes come from the environment, so a run can be made larger or smaller.

/** A whole number above 0 from the environment variable `name`, or `fallback` when unset. */
export function benchSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}
