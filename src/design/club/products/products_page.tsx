/*
 * Lists the club's items and lets the user add or delete them. The list comes from `useLive`,
 * keyed by the club, and a failed load shows the same notice as an empty catalogue. Deleting goes
 * through `remove` in a fixed order: check that no event uses the item, ask the user, then delete.
 * Each step can end the path, and only the delete itself shows the overlay.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { createElement, useState } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import type { Product } from '../../../models/product';
import { AppBar } from '../../global/components/app_bar';
import { confirmDialog, noticeDialog } from '../../global/components/dialogs';
import { NotFound } from '../../global/components/not_found';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { ProductPage } from '../../screens';
import { BottomButton } from '../components/bottom_button';
import { failureText } from '../../global/components/failure_text';
import { ListWaiting } from '../components/list_waiting';
import { useLive } from '../components/use_live';
import { useLongPress } from '../components/use_long_press';
import '../components/club.css';

/**
 * The text carries its own line breaks, so the steps appear as a list only where the dialog keeps
 * them.
 */
function inUseText(eventName: string): string {
  return (
    `Olá. Este item está associado ao evento ${eventName}. Para excluir o item você deve:\n` +
    '1) Ir em Gerenciar Eventos;\n' +
    '2) Alterar o estoque deste item para 0 (zero);\n' +
    '3) Removê-lo do evento.'
  );
}

function ProductCard({ product, onDelete }: { product: Product; onDelete: () => void }) {
  // A long press on the card and a tap on its bin button share one callback, so both go through
  // the same checks.
  const press = useLongPress(onDelete);
  return (
    <div className="club-list-card" {...press}>
      <div className="club-list-card-text">
        <p className="club-list-card-title">{product.name ?? ''}</p>
        <p className="club-list-card-subtitle">{product.description ?? ''}</p>
      </div>
      <IonButton
        fill="clear"
        className="club-icon-danger"
        aria-label={`Excluir item ${product.name ?? ''}`}
        onClick={onDelete}
      >
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

/** The club catalogue: the items the club can put on its events' menus. */
export function ProductsPage() {
  const auth = useStore(AuthController);
  const clubId = auth.user?.clubId ?? '';
  const [busy, setBusy] = useState(false);
  const { products: service } = useServices();
  // The club id is the dependency, so another club on the session means another subscription.
  const list = useLive(() => service.getProducts(clubId), [clubId]);

  const remove = async (product: Product) => {
    // Declared outside the `try` because the answer is needed after it. A check that fails returns
    // early: not knowing whether the item is in use must not lead on to the delete.
    let event;
    try {
      event = await service.productInUse(clubId, product);
    } catch (e) {
      console.log('Erro ao verificar o item:', e);
      void showSnackbar('Ops...', failureText(e));
      return;
    }
    if (event) {
      // Both buttons lead to the same end, since the answer is ignored and the item stays.
      await noticeDialog('Ops...', inUseText(event.name ?? ''), ['Cancelar', 'OK']);
      return;
    }
    const confirmed = await confirmDialog({
      title: 'Atenção!',
      message: 'Tem certeza que deseja excluir o produto?',
    });
    if (!confirmed) return;
    // Set only after the confirmation, so the overlay doesn't cover the dialog.
    setBusy(true);
    try {
      await service.deleteProduct(clubId, product.id!);
    } catch (e) {
      console.log('Erro ao excluir o item:', e);
      void showSnackbar('Ops...', failureText(e));
      return;
    } finally {
      // Runs before the `return` in the `catch` takes effect, so a failed delete lifts the overlay
      // too.
      setBusy(false);
    }
    // Reached only when the delete went through, as the `catch` above returns.
    void showSnackbar('Sucesso!', 'O produto foi excluido.');
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading">Crie um novo item</h1>
          {list.status === 'waiting' ? (
            <ListWaiting />
          ) : list.status === 'failed' || list.value.length === 0 ? (
            <NotFound message="Nenhum produto cadastrado ainda..." />
          ) : (
            list.value.map((product) => (
              <ProductCard
                key={product.id}
                product={product}
                onDelete={() => void remove(product)}
              />
            ))
          )}
        </div>
        <BottomButton
          label="Novo Item"
          icon={add}
          onClick={() => void Routes.navigateTo(createElement(ProductPage))}
        />
      </IonContent>
      <ProgressOverlay show={busy} />
    </IonPage>
  );
}
