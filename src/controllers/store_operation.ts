// How every store runs an operation: the work throws a `StoreFailure` (or any error as its
// cause), runs with the store's `loading` flag set, and is told to the screen at the edge in the
// form that screen already expects (callbacks, an `Attempt`, a message or none).
import { runInAction } from 'mobx';

/**
 * An operation that did not go through. `text` is what the user is told, when the store knows
 * it; otherwise the screen words it from `cause`.
 */
export class StoreFailure extends Error {
  readonly text: string | undefined;

  constructor(text: string | undefined, cause?: unknown) {
    super(text ?? String(cause), { cause });
    this.name = 'StoreFailure';
    this.text = text;
  }
}

/** Ends the operation with `text` for the user. */
export function refuse(text: string, cause?: unknown): never {
  throw new StoreFailure(text, cause);
}

/** A step that went through, or the message to show instead. */
export type Attempt<T> = { value: T; message?: undefined } | { value?: undefined; message: string };

export interface BusyStore {
  loading: boolean;
}

// Operations of one store overlap (one may run another, a screen may start two): the flag
// stays set until the last of them ends.
const running = new WeakMap<BusyStore, number>();

/** Runs `work` with `store.loading` set; the flag is cleared before the caller sees the outcome. */
export async function whileBusy<T>(store: BusyStore, work: () => Promise<T>): Promise<T> {
  runInAction(() => {
    running.set(store, (running.get(store) ?? 0) + 1);
    store.loading = true;
  });
  try {
    return await work();
  } finally {
    runInAction(() => {
      const left = (running.get(store) ?? 1) - 1;
      running.set(store, left);
      store.loading = left > 0;
    });
  }
}

/** What a callback is handed for a failure: its text when it has one, otherwise its cause. */
export function reasonOf(error: unknown): unknown {
  return error instanceof StoreFailure ? (error.text ?? error.cause) : error;
}

/**
 * Waits for `operation` and tells its outcome to the callbacks. A failure of `onSuccess` itself
 * is not reported as a failure of the operation.
 */
export async function report<T>(
  operation: Promise<T>,
  onSuccess: (value: T) => void | Promise<void>,
  onFail?: (reason: unknown) => void,
): Promise<void> {
  let value: T;
  try {
    value = await operation;
  } catch (e) {
    onFail?.(reasonOf(e));
    return;
  }
  await onSuccess(value);
}

/**
 * The operation's value, or its failure's text: `fallback` when it has none, after writing the
 * cause to the console under `label`.
 */
export async function attempt<T>(
  operation: Promise<T>,
  fallback: string,
  label?: string,
): Promise<Attempt<T>> {
  try {
    return { value: await operation };
  } catch (e) {
    const text = e instanceof StoreFailure ? e.text : undefined;
    if (text !== undefined) return { message: text };
    if (label !== undefined) console.log(label, reasonOf(e));
    return { message: fallback };
  }
}

/** None when the operation went through, otherwise the message `attempt` would give. */
export async function refusalOf(
  operation: Promise<unknown>,
  fallback: string,
  label?: string,
): Promise<string | undefined> {
  return (await attempt(operation, fallback, label)).message;
}
