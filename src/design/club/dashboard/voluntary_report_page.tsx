/*
 * Shows one volunteer's sales total and order count for one event, both taken from a single call
 * to the events service. The call runs in an effect keyed on the service, the event id and the
 * volunteer's document, and its outcome moves one state value from waiting to ready or failed. The
 * render picks the spinner, the figures or the fallback text from that state alone.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bagCheckOutline, cashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../../../config/providers';
import type { Dashboard } from '../../../models/dashboard';
import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import '../components/club.css';
import './dashboard.css';

/**
 * Only 'ready' carries a dashboard, so the render can read `view.value` once the other two are
 * ruled out.
 */
type View =
  | { readonly status: 'waiting' }
  | { readonly status: 'ready'; readonly value: Dashboard }
  | { readonly status: 'failed' };

/** What one volunteer handed over at the event: the money of those orders and their count. */
export function VoluntaryReportPage({ user, event }: { user: User; event: Event }) {
  const { events } = useServices();
  const [view, setView] = useState<View>({ status: 'waiting' });
  const eventId = event.id ?? '';
  const document = user.document ?? '';

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on unmount and before a run
    // for another event or volunteer, so a slow earlier answer can't replace newer figures.
    let active = true;
    events.getUserDashboard(eventId, document).then(
      (value) => active && setView({ status: 'ready', value }),
      (e) => {
        // Logged even when the page has gone; only the state change depends on `active`.
        console.log('Erro ao calcular o relatório do voluntário:', e);
        if (active) setView({ status: 'failed' });
      },
    );
    return () => {
      active = false;
    };
  }, [events, eventId, document]);

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        {view.status === 'waiting' ? (
          <div className="club-spinner">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : view.status === 'failed' ? (
          <p className="dashboard-empty">Nenhum dado encontrado</p>
        ) : (
          <div className="club-body report-body">
            <div className="dashboard-badge" aria-hidden="true">
              <IonIcon icon={cashOutline} />
            </div>
            <p className="report-figure report-money">
              R$ {Util.formatMoney(view.value.totalComplete)}
            </p>
            <p className="report-caption">Total em vendas</p>
            <hr className="dashboard-divider" />
            <div className="dashboard-badge" aria-hidden="true">
              <IonIcon icon={bagCheckOutline} />
            </div>
            <p className="report-figure">{view.value.ordersTotal}</p>
            <p className="report-caption">Total de pedidos entregues</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
