import { useEffect, useState } from 'react';
import type { LiveState } from '../../club/components/use_live';

/** One read when the screen is built; its outcome in the shape the live lists use. */
export function useOnce<T>(read: () => Promise<T>): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ status: 'waiting' });
  useEffect(() => {
    let active = true;
    read().then(
      (value) => active && setState({ status: 'ready', value }),
      (e) => {
        console.log('Erro ao ler os eventos:', e);
        if (active) setState({ status: 'failed' });
      },
    );
    return () => {
      active = false;
    };
    // Read once per build of the screen, as the list is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
