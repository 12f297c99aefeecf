import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import './list_waiting.css';

/** How long a list may wait for its first result before the screen says why. */
export const SLOW_LIST_MS = 5_000;

export const LIST_OFFLINE =
  'Sem conexão com o servidor no momento. A lista aparece assim que a conexão voltar.';

/** The wait of a list; tests move it by hand instead of waiting. */
export const listTimer = {
  after(ms: number, run: () => void): () => void {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * The spinner of a list still waiting for its first result. A live list fills on its own once
 * the connection is back, so a long wait only says so.
 */
export function ListWaiting({ className = 'club-spinner' }: { className?: string }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => listTimer.after(SLOW_LIST_MS, () => setSlow(true)), []);
  return (
    <div className={`list-waiting ${className}`}>
      <IonSpinner name="circular" aria-label="Carregando" />
      {/* Present from the start, so a screen reader announces the text when it appears. */}
      <p className="list-waiting-text" role="status">
        {slow ? LIST_OFFLINE : ''}
      </p>
    </div>
  );
}
