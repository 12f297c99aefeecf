/*
 * Follows the outcome of an operation from the work to the screen: `whileBusy` raises and clears
 * the loading flag around it, `report` turns it into callbacks, and `attempt` and `refusalOf` turn
 * it into a value or a message. A store with one observable flag is enough, since `whileBusy`
 * needs nothing else from it. Overlapping work uses promises settled by hand, so each test fixes
 * the order in which operations end.
 */
import { autorun, makeObservable, observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from '../platform/document_store';
import { attempt, refusalOf, refuse, report, StoreFailure, whileBusy } from './store_operation';

class Store {
  loading = false;
  constructor() {
    makeObservable(this, { loading: observable });
  }
}

/** A promise the test settles by hand. */
function deferred<T = void>() {
  // The `!` is needed because the compiler cannot tell that a promise runs its executor at once;
  // both functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every value the store's flag takes, the first included. */
function watchBusy(store: Store): { seen: boolean[]; stop: () => void } {
  const seen: boolean[] = [];
  // MobX reruns this only when the flag's value changes, so setting true over true adds nothing to
  // `seen`.
  const stop = autorun(() => seen.push(store.loading));
  return { seen, stop };
}

// Puts back the `console.log` replaced further down, so each row counts only its own calls.
afterEach(() => vi.restoreAllMocks());

describe('whileBusy', () => {
  it.each([
    ['goes through', async () => 7],
    ['throws', async () => Promise.reject(new Error('falhou'))],
  ])('sets the flag for the work and clears it when the work %s', async (_case, work) => {
    const store = new Store();
    const busy = watchBusy(store);
    const during: boolean[] = [];
    // The comma expression notes the flag just as the work starts. The catch swallows the failing
    // row's error, because only the flag is checked here.
    await whileBusy(store, () => (during.push(store.loading), work())).catch(() => undefined);
    busy.stop();
    expect(during).toEqual([true]);
    expect(busy.seen).toEqual([false, true, false]);
  });

  it('keeps the flag until the last of overlapping operations ends, in any order', async () => {
    const store = new Store();
    const first = deferred();
    const second = deferred();
    // `whileBusy` counts the running operations per store: this makes 1, the next 2, and the
    // nested pair goes up to 4 and back to 2. The first ending leaves 1, so the flag stays; the
    // second, though it fails, brings 0 and clears it.
    const a = whileBusy(store, () => first.promise);
    const b = whileBusy(store, () => second.promise);
    // An operation run by another, as a password change signs in again.
    await whileBusy(store, () => whileBusy(store, async () => undefined));
    expect(store.loading).toBe(true);
    first.resolve();
    await a;
    expect(store.loading).toBe(true);
    second.reject(new Error('falhou'));
    await b.catch(() => undefined);
    expect(store.loading).toBe(false);
  });
});

describe('report', () => {
  it.each([
    ['a text for the user', () => refuse('Senha atual incorreta'), 'Senha atual incorreta'],
    [
      'only a cause',
      () => {
        throw new StoreFailure(undefined, new StoreError('unavailable', 'offline'));
      },
      expect.objectContaining({ code: 'unavailable' }),
    ],
    [
      'an error of its own',
      () => {
        throw new StoreError('permission-denied', 'no');
      },
      expect.objectContaining({ code: 'permission-denied' }),
    ],
  ])('hands onFail the reason of a failure with %s', async (_case, fail, reason) => {
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    await report(
      (async () => {
        // Thrown inside an async function, the error becomes a rejection for `report` to receive;
        // thrown outside, it would end the test before `report` was called.
        fail();
      })(),
      onSuccess,
      onFail,
    );
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledExactlyOnceWith(reason);
  });

  it('runs the callbacks once the flag is clear, and does not report a failing onSuccess as a failure', async () => {
    const store = new Store();
    const flagInCallback: boolean[] = [];
    // Pushes two values, the flag and whether the id arrived; the refused operation below adds the
    // third.
    await report(
      whileBusy(store, async () => 'id-1'),
      (id) => void flagInCallback.push(store.loading, id === 'id-1'),
    );
    await report(
      whileBusy(store, () => refuse('Recusado')),
      () => undefined,
      () => void flagInCallback.push(store.loading),
    );
    expect(flagInCallback).toEqual([false, true, false]);

    const onFail = vi.fn();
    // `report` awaits `onSuccess` outside its try block, so a screen's own error rejects the
    // returned promise and never reaches `onFail`.
    const broken = report(
      Promise.resolve(1),
      () => {
        throw new Error('erro da tela');
      },
      onFail,
    );
    await expect(broken).rejects.toThrow('erro da tela');
    expect(onFail).not.toHaveBeenCalled();
  });
});

describe('attempt and refusalOf', () => {
  const fallback = 'Tente novamente';
  it.each<[string, () => Promise<string>, { value?: string; message?: string }, boolean]>([
    ['a value', () => Promise.resolve('ok'), { value: 'ok' }, false],
    [
      'a text',
      () => refuseLater('Usuário não encontrado'),
      { message: 'Usuário não encontrado' },
      false,
    ],
    [
      'a cause only',
      () => Promise.reject(new StoreFailure(undefined, new Error('x'))),
      { message: fallback },
      true,
    ],
    ['any other error', () => Promise.reject(new Error('x')), { message: fallback }, true],
  ])(
    'gives for %s the outcome the screens read, logging only what has no text',
    async (_case, operation, expected, logged) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(await attempt(operation(), fallback, 'Falha:')).toEqual(expected);
      // Each call starts a fresh operation. No label is passed here, so `refusalOf` logs nothing
      // and the count stays at 1 for failures without a text.
      expect(await refusalOf(operation(), fallback)).toBe(expected.message);
      expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
    },
  );
});

/**
 * Being async turns the immediate throw of `refuse` into a rejected promise, the form `attempt`
 * takes.
 */
async function refuseLater(text: string): Promise<never> {
  refuse(text);
}
