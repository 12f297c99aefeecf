import { useEffect, useState, type DependencyList } from 'react';
import type { LiveStream } from '../../../services/live_stream';

export type LiveState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed' };

const waiting = { status: 'waiting' } as const;

/** Follows a live read while the screen is shown; a new stream is made when `deps` change. */
export function useLive<T>(makeStream: () => LiveStream<T>, deps: DependencyList): LiveState<T> {
  // Each result remembers which stream it came from, so a change of `deps` shows "waiting"
  // instead of the last stream's list.
  const key = JSON.stringify(deps);
  const [state, setState] = useState<{ key: string; state: LiveState<T> }>({ key, state: waiting });
  useEffect(() => {
    return makeStream().listen(
      (value) => setState({ key, state: { status: 'ready', value } }),
      (error) => {
        console.log('Erro ao acompanhar a lista:', error);
        setState({ key, state: { status: 'failed' } });
      },
    );
    // The caller lists what the stream depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.state : waiting;
}
