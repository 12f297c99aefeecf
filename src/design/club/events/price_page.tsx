/*
 * Edits a price and a stock as text and turns them into numbers only when saving. The submit runs
 * `save`, which first checks both texts and then closes the page with a new `Product`. That
 * product is what the caller waiting on `Routes.navigateTo` receives.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Routes } from '../../../config/routes';
import { Product } from '../../../models/product';
import { AppBar } from '../../global/components/app_bar';
import { SubmitForm } from '../../global/components/submit_form';
import { parseMoney } from '../../global/components/masks';
import { checkPriceAndStock, priceForm } from './event_form';
import { showSnackbar } from '../../global/components/snackbar';
import { ClubMaskedInput } from '../components/club_field';
import '../components/club.css';

/**
 * The price and stock of one item on the event's menu. Closes handing back the item with
 * them; the back button hands back nothing and changes nothing. `onMenu` tells an entry already
 * on the menu from a catalogue item being added.
 */
export function PricePage({ product, onMenu = false }: { product: Product; onMenu?: boolean }) {
  // Worked out on each render, but `useState` takes its argument only on the first one, so a
  // redraw doesn't overwrite what was typed.
  const opening = priceForm(product, onMenu);
  const [price, setPrice] = useState(opening.price);
  const [stock, setStock] = useState(opening.stock);

  const save = () => {
    // A refusal is the text to show. The page stays open with both fields as typed, so they can be
    // corrected.
    const refusal = checkPriceAndStock(price, stock);
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    // The spread keeps the item's other fields, such as id and name, and the product passed in is
    // left unchanged. `Number` makes 12 of "12" but also 0 of an empty text, so the check on the
    // raw texts has to come first.
    Routes.pop(new Product({ ...product, price: parseMoney(price), stock: Number(stock) }));
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <SubmitForm className="club-body" onSubmit={save}>
          <h1 className="club-heading club-centered">
            Altere o valor e estoque do item
            <br /> {product.name ?? ''}
          </h1>
          <IonCard className="club-card">
            <IonCardContent>
              <ClubMaskedInput
                mask="money"
                label="Valor do produto"
                inputmode="decimal"
                value={price}
                onChange={setPrice}
              />
              <ClubMaskedInput
                mask="digits"
                label="Quantidade do estoque"
                inputmode="numeric"
                maxlength={7}
                enterkeyhint="done"
                value={stock}
                onChange={setStock}
              />
              <IonButton className="club-button" expand="block" type="submit">
                Salvar
              </IonButton>
            </IonCardContent>
          </IonCard>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
}
