/*
 * Draws the screen that creates an event or edits an existing one. The draft lives in local state,
 * while the chosen menu lives in EventController, which is emptied and then filled from storage on
 * mount. Child components change the draft through `update`; `save` waits for the menu, checks the
 * draft, merges it into the target event and hands it to the controller. A route guard compares
 * the draft and the menu with their opening state and asks before changes are dropped.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { EventController } from '../../../controllers/event_controller';
import type { Event } from '../../../models/event';
import type { Product } from '../../../models/product';
import { clock } from '../../../util/clock';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { confirmDialog } from '../../global/components/dialogs';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { failureText } from '../../global/components/failure_text';
import { showSnackbar } from '../../global/components/snackbar';
import { EventDetails } from './event_details';
import {
  applyEventForm,
  checkEventForm,
  editorChanged,
  emptyEventForm,
  eventForm,
  type EventFormValues,
} from './event_form';
import { confirmRemoveEvent } from './events_page';
import { MenuPicker } from './menu_picker';
import '../components/club.css';
import './event_page.css';

/** The event editor: details, picture, place, delivery and the menu with prices and stock. */
export const EventPage = observer(function EventPage({ event }: { event?: Event }) {
  const auth = useStore(AuthController);
  const controller = useStore(EventController);
  // The initializer runs on the first render only, so `openingForm` stays the untouched baseline
  // that the guard compares against, even while `form` moves on.
  const [openingForm] = useState<EventFormValues>(() =>
    event ? eventForm(event) : emptyEventForm(),
  );
  const [form, setForm] = useState(openingForm);
  // The menu as loaded, and what the editor holds now, for the question before a back action.
  const openingMenu = useRef<Product[] | null>(null);
  // Rewritten on each render because the guard is registered once: reading `form` directly there
  // would see the values of the render that registered it.
  const holds = useRef({ form, menu: controller.selectedProducts });
  holds.current = { form, menu: controller.selectedProducts };
  const [ready, setReady] = useState(false);
  const [uploading, setUploading] = useState(false);
  const clubId = auth.user?.clubId ?? '';

  // Merges into the newest state rather than the rendered one, so a picture URL arriving after an
  // upload does not undo text typed meanwhile.
  const update = (fields: Partial<EventFormValues>) => setForm((f) => ({ ...f, ...fields }));

  useEffect(() => {
    let active = true;
    // Drops whatever selection the controller still holds, so another event's entries do not
    // appear here while this menu loads.
    controller.setSelectedProducts([]);
    controller.getProducts(clubId, event?.id).then(
      () => {
        // The cleanup clears `active`, so an answer arriving after the screen has closed neither
        // sets state nor, on failure, pops a different screen.
        if (!active) return;
        // Copies the array, so that later changes to the controller's own list cannot alter the
        // baseline.
        openingMenu.current = [...controller.selectedProducts];
        setReady(true);
      },
      (e) => {
        console.log('Erro ao carregar o cardápio:', e);
        if (!active) return;
        // Saving without the stored menu would erase it, so the editor does not stay open.
        void showSnackbar('Ops...', 'Não foi possível carregar o cardápio. Tente novamente.');
        Routes.pop();
      },
    );
    return () => {
      active = false;
    };
  }, [controller, clubId, event]);

  useEffect(
    () =>
      Routes.guardTop(async () => {
        const now = holds.current;
        // Before the menu has loaded there is no baseline, so the current menu is compared with
        // itself and only form edits can raise the question.
        const opening = { form: openingForm, menu: openingMenu.current ?? now.menu };
        if (!editorChanged(opening, now)) return true;
        return confirmDialog({
          title: 'Descartar alterações?',
          message: 'As alterações deste evento ainda não foram salvas.',
          cancelText: 'Continuar editando',
          confirmText: 'Descartar',
        });
      }),
    [openingForm],
  );

  const save = () => {
    // While loading, the selection is still the emptied one, so the button does nothing yet.
    if (!ready) return;
    const refusal = checkEventForm(form, clock.now());
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    // `event` is undefined for a new event. The code generator is passed as a function, so a code
    // is made only if applyEventForm calls it.
    const target = applyEventForm(event, form, {
      clubId: auth.user?.clubId,
      clubName: auth.user?.clubName,
      newCode: () => Util.generateCode(),
    });
    void controller.saveEvent(
      target,
      () => Routes.pop(),
      (e) => {
        console.log('Falha ao salvar o evento:', e);
        void showSnackbar('Ops...', failureText(e, 'Falha ao salvar o evento'));
      },
    );
  };

  const actions = (
    <>
      {event && (
        <IonButton
          className="club-icon-danger"
          aria-label="Excluir evento"
          title="Excluir"
          onClick={() => void confirmRemoveEvent(controller, event)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonButton>
      )}
      <IonButton aria-label="Salvar" title="Salvar" onClick={save}>
        <IonIcon slot="icon-only" icon={checkmark} />
      </IonButton>
    </>
  );

  return (
    <IonPage>
      <AppBar actions={actions} />
      <IonContent className="club-page">
        <div className="club-body">
          <EventDetails form={form} update={update} onUploading={setUploading} />
          <MenuPicker event={event} />
        </div>
      </IonContent>
      <ProgressOverlay show={controller.isLoading || uploading} />
    </IonPage>
  );
});
