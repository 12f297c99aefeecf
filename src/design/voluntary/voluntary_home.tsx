import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { menuOutline, qrCodeOutline } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect } from 'react';
import { useStore } from '../../config/providers';
import { Routes } from '../../config/routes';
import { AuthController } from '../../controllers/auth_controller';
import { HandOverController, type QueuedHandOver } from '../../controllers/hand_over_controller';
import { AppBar } from '../global/components/app_bar';
import { showSnackbar } from '../global/components/snackbar';
import { useProjectVersion } from '../global/components/use_project_version';
import { MenuItem } from '../club/components/menu_item';
import { ValidatePage } from '../screens';
import { VOLUNTARY_DRAWER_ID, VoluntaryDrawer } from './components/voluntary_drawer';
import '../club/club_home/club_home_page.css';
import '../club/orders/orders.css';

const CONTENT_ID = 'voluntary-home-content';

/** The hand-overs that left the queue without a refusal since `before`: the server took them. */
export function confirmedSince(
  before: readonly QueuedHandOver[],
  now: readonly QueuedHandOver[],
): QueuedHandOver[] {
  const still = new Set(now.map((p) => p.orderId));
  return before.filter((p) => p.state !== 'refused' && !still.has(p.orderId));
}

function PendingCard({ entry, onDismiss }: { entry: QueuedHandOver; onDismiss: () => void }) {
  if (entry.state === 'refused') {
    return (
      <div
        className="hand-over-card hand-over-refused"
        role="alert"
        data-testid="pending-hand-over"
      >
        <p className="hand-over-strong">
          Pedido nº {entry.code} · {entry.username}
        </p>
        <p>Não entregue: {entry.message ?? ''}</p>
        <IonButton
          size="small"
          color="danger"
          aria-label={`Dispensar aviso do pedido nº ${entry.code}`}
          onClick={onDismiss}
        >
          Entendi
        </IonButton>
      </div>
    );
  }
  return (
    <div className="hand-over-card" data-testid="pending-hand-over">
      <p className="hand-over-strong">
        Pedido nº {entry.code} · {entry.username}
      </p>
      <p className="hand-over-waiting">
        {entry.state === 'sending' ? 'Enviando…' : 'Aguardando conexão'}
      </p>
    </div>
  );
}

/** The volunteer's home: the pickup search, and the hand-overs this device still has to send. */
export const VoluntaryHome = observer(function VoluntaryHome() {
  const auth = useStore(AuthController);
  const handOvers = useStore(HandOverController);
  const version = useProjectVersion();
  const user = auth.user;

  // A hand-over confirmed after waiting is said, since the volunteer was told to hold the food.
  useEffect(
    () =>
      reaction(
        () => handOvers.pending,
        (now, before) => {
          for (const p of confirmedSince(before, now)) {
            void showSnackbar('Sucesso!', `Pedido nº ${p.code} retirado!`);
          }
        },
      ),
    [handOvers],
  );

  const menuButton = (
    <IonButton
      aria-label="Abrir menu"
      onClick={() => void menuController.open(VOLUNTARY_DRAWER_ID)}
    >
      <IonIcon slot="icon-only" icon={menuOutline} />
    </IonButton>
  );
  const pending = handOvers.pending;

  return (
    <>
      <VoluntaryDrawer auth={auth} version={version} contentId={CONTENT_ID} />
      <IonPage id={CONTENT_ID}>
        {/* Opened over another screen the start holds the back arrow, so the menu goes at the end. */}
        <AppBar start={menuButton} actions={Routes.depth > 1 ? menuButton : undefined} />
        <IonContent>
          <div className="club-home">
            <h1 className="club-home-greeting">
              Olá, <strong>{user?.name ?? ''}</strong>
            </h1>
            <p className="club-home-question">o que você deseja hoje?</p>
            <div className="club-home-tiles">
              <MenuItem
                title="Validar entrega"
                icon={qrCodeOutline}
                action={() => void Routes.navigateTo(createElement(ValidatePage, {}))}
              />
            </div>
            {pending.length > 0 && (
              <section className="voluntary-pending" aria-label="Entregas deste aparelho">
                <h2 className="club-heading">Entregas deste aparelho</h2>
                {pending.map((entry) => (
                  <PendingCard
                    key={entry.orderId}
                    entry={entry}
                    onDismiss={() => handOvers.dismiss(entry.orderId)}
                  />
                ))}
              </section>
            )}
            <p className="club-home-club">{user?.event?.name ?? ''}</p>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
});
