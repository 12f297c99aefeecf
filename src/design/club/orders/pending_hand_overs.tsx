import { IonButton } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useStore } from '../../../config/providers';
import { HandOverController, type QueuedHandOver } from '../../../controllers/hand_over_controller';
import { showSnackbar } from '../../global/components/snackbar';
import './orders.css';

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

/**
 * The hand-overs this device still has to send, and the refused ones until read, on the homes of
 * whoever hands orders over. Mounting it also makes the store, which sends what a reload kept.
 */
export const PendingHandOvers = observer(function PendingHandOvers() {
  const handOvers = useStore(HandOverController);

  // A hand-over confirmed after waiting is said, since the food was to be held until then.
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

  const pending = handOvers.pending;
  if (pending.length === 0) return null;
  return (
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
  );
});
