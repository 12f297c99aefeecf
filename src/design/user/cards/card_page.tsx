/*
 * Collects a payment card's details, previews them as they are typed, and saves the card in two
 * steps. One state object feeds the inputs and the preview, and the inputs write back through one
 * merging setter. The app bar's check mark and the form's submit both lead to the same save
 * routine, which validates the form, asks the card store for a hash, puts the hash and the brand
 * on the card, and only then asks the store to save it. A failed step leaves the page open with
 * the typed values; success pops it.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { CARD_NOT_SAVED, CardController } from '../../../controllers/card_controller';
import { Cards } from '../../../models/card';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { failureText } from '../../global/components/failure_text';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { ClubInput, ClubMaskedInput } from '../../club/components/club_field';
import {
  CardFormText,
  checkCardForm,
  emptyCardForm,
  hiddenSecurityCode,
  maskedCardNumber,
  securityCodeLength,
  type CardFormValues,
} from './card_form';
import '../../club/components/club.css';
import './cards.css';

/** The card as the form shows it: the front, or the back while the code is typed. */
function CardPreview({ form, back }: { readonly form: CardFormValues; readonly back: boolean }) {
  // The parent picks the side: back follows the focus of the CVV field. An empty result from
  // hiddenSecurityCode falls through to the word CVV, so the back has text before the first digit.
  if (back) {
    return (
      <div className="card-preview card-preview-back" data-testid="card-preview">
        <div className="card-preview-stripe" />
        <p className="card-preview-code">{hiddenSecurityCode(form.securityCode) || 'CVV'}</p>
      </div>
    );
  }
  // The name is trimmed before the fallback applies, so a name of spaces alone still shows the
  // placeholder.
  return (
    <div className="card-preview card-preview-front" data-testid="card-preview">
      <p className="card-preview-number">{maskedCardNumber(form.number)}</p>
      <div className="card-preview-bottom">
        <p className="card-preview-name">{form.name.trim() || 'NOME NO CARTÃO'}</p>
        <p className="card-preview-validity">{form.validity || 'MM/AA'}</p>
      </div>
    </div>
  );
}

/**
 * A new saved card. The number and the code go only to the payment provider, which answers a
 * hash; the backend keeps the hash and the last four digits, and the lists show it from there.
 */
export const CardPage = observer(function CardPage() {
  const auth = useStore(AuthController);
  const cards = useStore(CardController);
  const [form, setForm] = useState<CardFormValues>(emptyCardForm);
  const [codeFocused, setCodeFocused] = useState(false);
  const codeField = useRef<HTMLIonInputElement>(null);
  // Merges into the latest state rather than the rendered one, so two changes made before a render
  // do not overwrite each other.
  const set = (change: Partial<CardFormValues>) => setForm((f) => ({ ...f, ...change }));

  // Keeps digits only, four at most, so "12a3" is stored as "123". If securityCodeLength gives 3
  // for the typed number, that third digit also ends the typing.
  const changeCode = (typed: string) => {
    const code = typed.replace(/\D/g, '').slice(0, 4);
    set({ securityCode: code });
    // A full code lets the field go, so the preview turns back to its front.
    if (code.length === securityCodeLength(form.number)) {
      // The native input inside IonInput is reached through a promise. Blurring it fires
      // onIonBlur, which clears codeFocused.
      void codeField.current?.getInputElement().then((input) => input.blur());
    }
  };

  const save = async () => {
    // Two controls can start a save, so a second tap is ignored while the store is loading.
    if (cards.loading) return;
    const userId = auth.user?.id;
    const refusal = checkCardForm(form, userId);
    // Only undefined means the form is accepted; any other result is the text shown to the user,
    // and nothing is sent.
    if (refusal !== undefined) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    const card = new Cards({
      name: form.name.trim(),
      number: form.number,
      securityCode: form.securityCode,
      validity: form.validity,
      userId,
    });
    const hash = await cards.getCardHash({ card });
    if (!hash) {
      void showSnackbar('Ops...', CardFormText.noHash);
      return;
    }
    // The hash and the brand must be on the card before save receives it. An unrecognised brand
    // becomes an empty string, which the saved list labels "Cartão".
    card.cardHash = hash;
    card.brand = Util.getBrandName(card.number) ?? '';
    await cards.save({
      card,
      onSuccess: () => Routes.pop(),
      // CARD_NOT_SAVED is compared by identity and gets the fixed text; other errors go through
      // failureText with that same text as the fallback.
      onError: (e) => {
        const text =
          e === CARD_NOT_SAVED ? CardFormText.saveFailed : failureText(e, CardFormText.saveFailed);
        void showSnackbar('Ops...', text);
      },
    });
  };

  return (
    <IonPage>
      <AppBar
        actions={
          <IonButton aria-label="Salvar cartão" onClick={() => void save()}>
            <IonIcon slot="icon-only" icon={checkmark} />
          </IonButton>
        }
      />
      <IonContent className="club-page">
        <form
          className="club-body"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed values.
            e.preventDefault();
            void save();
          }}
        >
          <h1 className="club-heading">Adicionar cartão</h1>
          <CardPreview form={form} back={codeFocused} />
          <ClubMaskedInput
            mask="cardNumber"
            label="Número do cartão"
            inputmode="numeric"
            autocomplete="cc-number"
            maxlength={19}
            value={form.number}
            onChange={(number) => set({ number })}
          />
          <ClubMaskedInput
            mask="cardValidity"
            label="Validade"
            inputmode="numeric"
            autocomplete="cc-exp"
            maxlength={5}
            value={form.validity}
            onChange={(validity) => set({ validity })}
          />
          <div className="club-field">
            <IonInput
              ref={codeField}
              label="CVV"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              autocomplete="cc-csc"
              maxlength={4}
              value={form.securityCode}
              onIonInput={(e) => changeCode(String(e.detail.value ?? ''))}
              onIonFocus={() => setCodeFocused(true)}
              onIonBlur={() => setCodeFocused(false)}
            />
          </div>
          <ClubInput
            label="Nome no cartão"
            autocapitalize="characters"
            autocomplete="cc-name"
            value={form.name}
            onChange={(name) => set({ name: name.toUpperCase() })}
          />
          <IonButton expand="block" type="submit" className="club-button">
            Confirmar
          </IonButton>
        </form>
      </IonContent>
      <ProgressOverlay show={cards.loading} />
    </IonPage>
  );
});
