import { IonSpinner } from '@ionic/react';
import './progress_overlay.css';

/** A half-opaque layer with a spinner over the whole screen; it takes every tap while shown. */
export function ProgressOverlay({ show }: { readonly show: boolean }) {
  if (!show) return null;
  return (
    <div className="progress-overlay" role="progressbar" aria-label="Carregando" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}
