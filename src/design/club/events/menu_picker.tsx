/*
 * Shows the catalogue as a list of rows that switch products on and off the event's menu. The
 * selection lives in `EventController`, not in local state: a row counts as on when
 * `getProductInfo` returns an entry for its product, and `observer` redraws the rows when the
 * observable data they read changes. A tap runs through `tapItem`, a long press or the pencil
 * button through `editItem`. Both may open `PricePage` and wait for the product it closes with, so
 * each has to allow for getting nothing back.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, createOutline, ellipseOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useRef } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { EventController } from '../../../controllers/event_controller';
import type { Event } from '../../../models/event';
import type { Product } from '../../../models/product';
import { Util } from '../../../util/util';
import { showSnackbar } from '../../global/components/snackbar';
import { PricePage } from '../../screens';
import { failureText } from '../../global/components/failure_text';
import { useLongPress } from '../components/use_long_press';

/**
 * One row, drawn from `entry` rather than from a flag: its presence alone decides the icon, the
 * pressed state, the price, the stock and the edit button.
 */
function MenuEntry({
  product,
  entry,
  onTap,
  onLongPress,
}: {
  /**
   * Gives the name only. The price and stock shown come from `entry`, because the menu's values
   * may differ from the catalogue's.
   */
  product: Product;
  /** The item as it is on the menu, or none. */
  entry: Product | undefined;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The hook runs on each render, as React requires, so a row that is off passes undefined instead
  // of skipping the call.
  const press = useLongPress(entry ? onLongPress : undefined);
  const name = product.name ?? '';
  return (
    <div className="event-menu-row">
      <button
        type="button"
        className={`event-menu-item${entry ? ' event-menu-item-on' : ''}`}
        aria-pressed={entry !== undefined}
        onClick={onTap}
        {...press}
      >
        <IonIcon
          className="event-menu-item-icon"
          icon={entry ? checkmarkCircle : ellipseOutline}
          aria-hidden="true"
        />
        <span className="event-menu-item-text">
          <span className="event-menu-item-name">{name}</span>
          {entry && (
            <span className="event-menu-item-price">R$ {Util.formatMoney(entry.price)}</span>
          )}
        </span>
        {entry && <span className="event-menu-item-stock">QTD: {entry.stock}</span>}
      </button>
      {/* A keyboard or a screen reader cannot hold a press down: the same screen, one button away. */}
      {entry && (
        <IonButton
          fill="clear"
          className="club-icon-edit event-menu-item-edit"
          aria-label={`Alterar valor e estoque de ${name}`}
          onClick={onLongPress}
        >
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
      )}
    </div>
  );
}

/**
 * The club's catalogue as the event's menu: a tap puts an item on it (asking its price and
 * stock) or takes it off, unless it was already sold; a long press or the entry's edit button
 * changes price and stock.
 */
export const MenuPicker = observer(function MenuPicker({ event }: { event?: Event }) {
  const controller = useStore(EventController);
  const { products } = useServices();
  // Ids of the items whose sales are being checked. A ref, since it must be readable by the very
  // next tap and changing it needs no redraw.
  const checking = useRef(new Set<string>());

  const tapItem = async (product: Product) => {
    if (!controller.isAdded(product)) {
      const chosen = await Routes.navigateTo<Product>(createElement(PricePage, { product }));
      // Closing with the back button gives undefined, which adds nothing. The second `isAdded`
      // matters because time passed while the page was open: toggling an item added meanwhile
      // would take it off.
      if (chosen && !controller.isAdded(chosen)) controller.toggleProduct(chosen);
      return;
    }
    // Without an event there are no sales to ask about, so the item comes off at once.
    if (!event) {
      controller.toggleProduct(product);
      return;
    }
    const id = product.id ?? '';
    // A second tap during the check is dropped; otherwise two answers could each toggle the item.
    if (checking.current.has(id)) return;
    checking.current.add(id);
    let sold: boolean;
    try {
      sold = await products.productIsSaled(event, product);
    } catch (e) {
      console.log('Erro ao verificar as vendas do item:', e);
      void showSnackbar('Ops...', failureText(e));
      // A failed check keeps the item on the menu, since it is unknown whether it was sold. The
      // `finally` below still runs on this return, so the item can be tapped again.
      return;
    } finally {
      checking.current.delete(id);
    }
    if (sold) {
      void showSnackbar(
        'Ops...',
        'O produto não pode ser removido pois já foram realizadas uma ou mais vendas',
      );
    } else if (controller.isAdded(product)) {
      // Reached only if the item is still on the menu after the wait; toggling one already taken
      // off would put it back.
      controller.toggleProduct(product);
    }
  };

  const editItem = async (product: Product) => {
    // The entry, not the catalogue product, goes to the price page, so that the form starts from
    // the menu's values.
    const entry = controller.getProductInfo(product);
    if (!entry) return;
    const changed = await Routes.navigateTo<Product>(
      createElement(PricePage, { product: entry, onMenu: true }),
    );
    if (!changed) return;
    // Off and on again: the entry is replaced and moves to the end.
    controller.toggleProduct(changed);
    controller.toggleProduct(changed);
  };

  return (
    <>
      <h2 className="club-heading">Selecione os ítens do cardápio.</h2>
      {controller.products.length > 0 && (
        <p className="event-menu-hint">
          Toque para incluir ou retirar um item; segure para alterar o valor e o estoque.
        </p>
      )}
      {controller.products.map((product) => (
        <MenuEntry
          key={product.id}
          product={product}
          entry={controller.getProductInfo(product)}
          onTap={() => void tapItem(product)}
          onLongPress={() => void editItem(product)}
        />
      ))}
    </>
  );
});
