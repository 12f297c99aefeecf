import { IonIcon } from '@ionic/react';
import { statsChartOutline } from 'ionicons/icons';
import './dashboard.css';

/**
 * How much of the ring is filled: confirmed units over the larger of the available and the
 * confirmed ones, so a sold-out item shows full. Empty when there is nothing to compare.
 */
export function ringFraction(confirmed: number, available: number): number {
  const whole = Math.max(available, confirmed);
  if (!(whole > 0)) return 0;
  return Math.min(1, Math.max(0, confirmed / whole));
}

const RADIUS = 34;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface StatCardProps {
  readonly title: string;
  readonly confirmed: number;
  readonly waiting: number;
  readonly available: number;
  readonly icon: string;
  /** A CSS colour for the ring, the icon and the confirmed count. */
  readonly color: string;
}

/** One menu item's sales: confirmed, awaiting payment and still available units. */
export function StatCard({ title, confirmed, waiting, available, icon, color }: StatCardProps) {
  const fraction = ringFraction(confirmed, available);
  return (
    <article className="stat-card" aria-label={title}>
      <div className="stat-card-head">
        <span className="stat-card-title">{title.toUpperCase()}</span>
        <IonIcon icon={statsChartOutline} aria-hidden="true" />
      </div>
      <div className="stat-card-ring">
        <svg viewBox="0 0 80 80" role="img" aria-label={`${Math.round(fraction * 100)}%`}>
          <circle className="stat-card-ring-track" cx="40" cy="40" r={RADIUS} />
          <circle
            className="stat-card-ring-fill"
            data-fraction={fraction}
            cx="40"
            cy="40"
            r={RADIUS}
            stroke={color}
            strokeDasharray={`${fraction * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
            transform="rotate(-90 40 40)"
          />
        </svg>
        <IonIcon className="stat-card-ring-icon" icon={icon} style={{ color }} aria-hidden="true" />
      </div>
      <p className="stat-card-counts">
        <span className="stat-card-confirmed" style={{ color }}>
          {confirmed}
        </span>
        <span className="stat-card-rest">
          {' / '}
          {waiting}
          {' / '}
          {available}
        </span>
      </p>
      <p className="stat-card-line">
        Confirmados: <b>{confirmed}</b>
      </p>
      <p className="stat-card-line">
        A Pagar: <b>{waiting}</b>
      </p>
      <p className="stat-card-line">
        Disponíveis: <b>{available}</b>
      </p>
    </article>
  );
}
