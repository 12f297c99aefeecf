/*
 * Checks the worker's registration against hand-made hosts, with the production flag passed as an
 * argument, so neither a browser nor a production build is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WORKER_FILE } from '../../sw/build';
import { registerServiceWorker, SERVICE_WORKER_URL } from './service_worker';

describe('registerServiceWorker', () => {
  it('registers /sw.js for the whole app in a production build only', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    registerServiceWorker({ serviceWorker: { register } }, false);
    expect(register).not.toHaveBeenCalled();
    registerServiceWorker({ serviceWorker: { register } }, true);
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
    // The address the build writes the worker to.
    expect(SERVICE_WORKER_URL).toBe(`/${WORKER_FILE}`);
  });

  it('leaves the start alone in a browser without workers or one that refuses it', async () => {
    expect(() => registerServiceWorker({}, true)).not.toThrow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Already rejected when made, but the call below attaches its catch in the same tick, so no
    // unhandled rejection is reported.
    const refused = Promise.reject(new DOMException('denied', 'SecurityError'));
    registerServiceWorker({ serviceWorker: { register: () => refused } }, true);
    // The function returns nothing to await and its catch runs later, so the warning is polled
    // for.
    await expect.poll(() => warn.mock.calls.length).toBe(1);
    warn.mockRestore();
  });
});
