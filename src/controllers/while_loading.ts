import { runInAction } from 'mobx';

/**
 * Runs a store's operation with its `loading` flag set, clears the flag, then reports the
 * outcome through the callbacks (the flag is already clear when they run).
 */
export async function whileLoading<T>(
  store: { loading: boolean },
  work: () => Promise<T>,
  onSuccess: (value: T) => void,
  onError: (error: unknown) => void,
): Promise<void> {
  runInAction(() => {
    store.loading = true;
  });
  let value: T;
  try {
    value = await work();
  } catch (e) {
    runInAction(() => {
      store.loading = false;
    });
    onError(e);
    return;
  }
  runInAction(() => {
    store.loading = false;
  });
  onSuccess(value);
}
