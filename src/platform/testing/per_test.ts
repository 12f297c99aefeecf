// A fresh world for every test of a file, made before it and closed after it, so that each test
// starts from the same data and nothing it signs in or writes reaches the next.
import { afterEach, beforeEach, vi } from 'vitest';
import { setClockForTests } from '../../util/clock';
import { createInProcessPlatform, type InProcessPlatform } from '../inprocess/platform';

export interface PerTestOptions {
  /** The moment the client's clock shows while each test runs; the real time by default. */
  readonly now?: Date;
  /** Lets the services' console.log through; most tests keep it quiet. */
  readonly verbose?: boolean;
}

/**
 * Registers the hooks that make a world with `make` for each test and close it after, and
 * answers a stand-in that reaches the running test's world: `const p = perTest(make)` at the
 * top of a file replaces a `let`, a `beforeEach` and an `afterEach`. Hooks registered after
 * this call run after the world is made, and are undone before it is closed.
 */
export function perTest<W extends { close(): Promise<void> }>(
  make: () => Promise<W>,
  options: PerTestOptions = {},
): W {
  let current: W | undefined;
  beforeEach(async () => {
    if (!options.verbose) vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { now } = options;
    if (now) setClockForTests(() => new Date(now));
    current = await make();
  });
  afterEach(async () => {
    const closing = current;
    current = undefined;
    await closing?.close();
    if (options.now) setClockForTests(null);
    vi.restoreAllMocks();
  });
  return new Proxy({} as W, {
    get(_target, key) {
      if (!current)
        throw new Error(`the test world is used outside a test (reading ${String(key)})`);
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/** The in-process platform, configured as the client, for each test. */
export function inProcessPerTest(options: PerTestOptions = {}): InProcessPlatform {
  return perTest(() => createInProcessPlatform(), options);
}
