/*
 * Shows one event's sales figures and keeps them current while the page is open. A hook listens to
 * the event's dashboard and turns each value or error into one of three views, which the page
 * draws as a spinner, a short notice or the full panel. The refresh button goes through the same
 * hook, and a shared counter decides whether its one-off answer may still replace what is on
 * screen. The volunteer search opens from the app bar or from the figure of collected orders, and
 * both pass the event along.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  checkmarkCircleOutline,
  personOutline,
  refreshOutline,
  statsChartOutline,
  walletOutline,
} from 'ionicons/icons';
import { createElement, useEffect, useRef, useState } from 'react';
import { Style } from '../../../config/styles';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { Dashboard } from '../../../models/dashboard';
import type { Event } from '../../../models/event';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { VolunteerSearchPage } from '../../screens';
import { StatCard } from './stat_card';
import '../components/club.css';
import './dashboard.css';

/**
 * The value exists only in the ready state, so the page must check the status before it can draw
 * the panel.
 */
type View =
  | { readonly status: 'waiting' }
  | { readonly status: 'ready'; readonly value: Dashboard }
  | { readonly status: 'failed' };

const money = (value: number) => `R$ ${Util.formatMoney(value)}`;

/**
 * The event's figures, followed live while the screen is shown; "Recarregar" computes them
 * again at once and, after a failure, follows again.
 */
function useDashboard(eventId: string): { view: View; refresh: () => void } {
  const { events } = useServices();
  const [view, setView] = useState<View>({ status: 'waiting' });
  // Changing this number is what makes the effect below run again and open a new listener for the
  // same event.
  const [round, setRound] = useState(0);
  // Kept in a ref because refresh only needs to read it on a click; changing it should not cause a
  // render.
  const followFailed = useRef(false);
  // Whatever arrived last wins, so a slow refresh never hides a newer live result.
  const latest = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup also runs when the event or the round changes, not
    // just on unmount. Without this, refreshes after the first restart would be dropped.
    mounted.current = true;
    followFailed.current = false;
    const stop = events.followDashboard(eventId).listen(
      (value) => {
        // Live results are shown without comparing numbers. Raising the counter is what makes a
        // refresh still under way out of date.
        latest.current += 1;
        setView({ status: 'ready', value });
      },
      (e) => {
        console.log('Erro ao acompanhar o dashboard:', e);
        followFailed.current = true;
        latest.current += 1;
        setView({ status: 'failed' });
      },
    );
    return () => {
      mounted.current = false;
      stop();
    };
  }, [events, eventId, round]);

  const refresh = () => {
    // After a failed follow, a single read would show figures that no longer update. Raising the
    // round starts a new listener, whose first value ends the waiting state, so no separate read
    // is needed.
    if (followFailed.current) {
      setView({ status: 'waiting' });
      setRound((r) => r + 1);
      return;
    }
    // Takes a number for this request. If the counter goes from 3 to 4 here and a live value then
    // raises it to 5, the answer holding 4 is ignored. A second click makes the first answer stale
    // in the same way.
    const mine = (latest.current += 1);
    setView({ status: 'waiting' });
    events.getDashboard(eventId).then(
      (value) => {
        if (mounted.current && latest.current === mine) setView({ status: 'ready', value });
      },
      (e) => {
        console.log('Erro ao calcular o dashboard:', e);
        // A failed read leaves followFailed as it is, because the listener is still running and
        // its next value will replace the notice.
        if (mounted.current && latest.current === mine) setView({ status: 'failed' });
      },
    );
  };

  return { view, refresh };
}

function openSearch(event: Event) {
  void Routes.navigateTo(createElement(VolunteerSearchPage, { event }));
}

/**
 * Draws a real button when there is a handler, so it can be reached by keyboard, and a plain box
 * otherwise.
 */
function Figure({ label, value, onClick }: { label: string; value: number; onClick?: () => void }) {
  const content = (
    <>
      <span className="dashboard-figure-label">{label}</span>
      <span className="dashboard-figure-value">{value}</span>
    </>
  );
  return onClick === undefined ? (
    <div className="dashboard-figure">{content}</div>
  ) : (
    <button type="button" className="dashboard-figure dashboard-figure-tappable" onClick={onClick}>
      {content}
    </button>
  );
}

/**
 * Expects figures already computed and only formats them. The confirmed total appears twice, at
 * the top and in the progress row, from the same field. A product without an id is keyed by its
 * position in the list.
 */
function Panel({ event, dashboard }: { event: Event; dashboard: Dashboard }) {
  return (
    <div className="club-body dashboard-panel">
      <div className="dashboard-badge" aria-hidden="true">
        <IonIcon icon={walletOutline} />
      </div>
      <p className="dashboard-caption">Total Confirmado</p>
      <p className="dashboard-money dashboard-money-confirmed">{money(dashboard.totalComplete)}</p>
      <hr className="dashboard-divider" />
      <p className="dashboard-caption">Aguardando Pagamento</p>
      <p className="dashboard-money dashboard-money-waiting">{money(dashboard.totalWaiting)}</p>
      <div className="dashboard-bar" aria-hidden="true">
        <div className="dashboard-bar-fill" />
      </div>
      <p className="dashboard-limit">Os pedidos serão encerrados em {event.limitDate ?? ''}</p>
      <hr className="dashboard-divider" />
      <div className="dashboard-figures">
        <Figure label="PEDIDOS" value={dashboard.ordersTotal} />
        <Figure label="A PAGAR" value={dashboard.waitingPayment} />
        <Figure
          label="RETIRADOS"
          value={dashboard.totalWithdrawn}
          onClick={() => openSearch(event)}
        />
        <Figure label="A RETIRAR" value={dashboard.totalNotWithdrawn} />
      </div>
      <hr className="dashboard-divider" />
      <div className="dashboard-progress">
        <span className="dashboard-progress-label">PROGRESSO DAS VENDAS</span>
        <span className="dashboard-progress-total">
          <IonIcon icon={statsChartOutline} aria-hidden="true" />
          {money(dashboard.totalComplete)}
        </span>
      </div>
      <div className="dashboard-cards">
        {dashboard.products.map((item, index) => (
          <StatCard
            key={item.id ?? index}
            title={item.name ?? ''}
            confirmed={item.quantity}
            waiting={item.quantityWaiting}
            available={item.stock}
            icon={checkmarkCircleOutline}
            color={Style.primaryCss}
          />
        ))}
      </div>
    </div>
  );
}

/** The coordinator's sales figures of one event. */
export function DashboardPage({ event }: { event: Event }) {
  // An event without an id is followed under an empty id, since hooks must run on every render and
  // cannot be skipped here.
  const { view, refresh } = useDashboard(event.id ?? '');

  return (
    <IonPage>
      <AppBar
        title={
          <span className="dashboard-title">
            <h1 className="dashboard-title-name">{event.name ?? ''}</h1>
            <span className="dashboard-title-date">{event.date ?? ''}</span>
          </span>
        }
        actions={
          <>
            <IonButton aria-label="Recarregar" title="Recarregar" onClick={refresh}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
            <IonButton
              aria-label="Pesquisar por voluntário"
              title="Pesquisar por voluntário"
              onClick={() => openSearch(event)}
            >
              <IonIcon slot="icon-only" icon={personOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent className="club-page">
        {view.status === 'waiting' ? (
          <div className="club-spinner">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : view.status === 'failed' ? (
          <p className="dashboard-empty">Nenhuma informação encontrada</p>
        ) : (
          <Panel event={event} dashboard={view.value} />
        )}
      </IonContent>
    </IonPage>
  );
}
