/*
 * Takes the name and description of a new item, checks them and saves them under the club of the
 * signed-in user. `save` stops at the first problem `checkProduct` reports; otherwise the
 * controller gets the trimmed product and two callbacks, one for each ending. The check and the
 * save must trim alike, or a text could be accepted in one form and stored in another.
 */
import { IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useStore } from '../../../config/providers';
import { FIELD_LIMITS, textProblem, tooLongMessage } from '../../../constants/field_limits';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { ProductController } from '../../../controllers/product_controller';
import { Product } from '../../../models/product';
import { AppBar } from '../../global/components/app_bar';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { failureText } from '../../global/components/failure_text';
import { showSnackbar } from '../../global/components/snackbar';
import { BottomButton } from '../components/bottom_button';
import { ClubInput } from '../components/club_field';
import '../components/club.css';

/**
 * The inputs and the check read the same limits, so what can be typed and what is accepted change
 * together.
 */
const LIMITS = FIELD_LIMITS.products;

/** The first failing check of a new item, as it will be saved (trimmed), or none. */
export function checkProduct(name: string, description: string): string | undefined {
  // Trimming comes first, so a name of three blanks counts as blank, and 60 letters with blanks
  // around them still pass.
  const nameProblem = textProblem(LIMITS.name, name.trim());
  if (nameProblem === 'blank') return 'Informe o nome do produto';
  if (nameProblem === 'long') return tooLongMessage('O nome do item', LIMITS.name);
  // Reached only with a good name: a name of 61 letters with an empty description reports the name
  // alone.
  const descriptionProblem = textProblem(LIMITS.description, description.trim());
  if (descriptionProblem === 'blank') return 'Informe a descrição do produto';
  if (descriptionProblem === 'long') {
    return tooLongMessage('A descrição do item', LIMITS.description);
  }
  return undefined;
}

/** A new item of the club catalogue: name and description; price and stock are per event. */
export const ProductPage = observer(function ProductPage() {
  const auth = useStore(AuthController);
  const controller = useStore(ProductController);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');

  const save = () => {
    // The inputs' `maxLength` doesn't make this needless, since it can't tell an empty or
    // all-blank text from a good one.
    const refusal = checkProduct(name, description);
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    // Not awaited: the ending arrives through the callbacks, and the overlay follows
    // `controller.isLoading`, which this component observes.
    void controller.saveProduct(
      new Product({ name: name.trim(), description: description.trim() }),
      auth.user?.clubId ?? '',
      () => {
        // The screen closes only on success, so after a failure the typed texts are still there
        // for another try.
        Routes.pop();
        void showSnackbar('Sucesso!', 'Produto salvo com sucesso!');
      },
      (e) => {
        console.log('Erro ao salvar o item:', e);
        // The second argument is the text for this screen, given along with the error for
        // `failureText` to work from.
        void showSnackbar('Ops...', failureText(e, 'Falha ao salvar o produto'));
      },
    );
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading">Selecione os detalhes do item</h1>
          <IonCard className="club-card">
            <IonCardContent>
              <ClubInput
                label="Nome do item"
                autocapitalize="sentences"
                maxlength={LIMITS.name.max}
                value={name}
                onChange={setName}
              />
              <div className="club-field">
                {/* A plain text area: Ionic's would add its whole component to the first download. */}
                <label className="club-textarea">
                  <span className="club-field-label club-textarea-label">Descrição do item</span>
                  <textarea
                    rows={3}
                    autoCapitalize="sentences"
                    maxLength={LIMITS.description.max}
                    value={description}
                    onChange={(e) => setDescription(e.target.value)}
                  />
                </label>
              </div>
            </IonCardContent>
          </IonCard>
        </div>
        <BottomButton label="Salvar Item" icon={checkmark} onClick={save} />
      </IonContent>
      <ProgressOverlay show={controller.isLoading} />
    </IonPage>
  );
});
