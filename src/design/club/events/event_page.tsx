import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
} from '@ionic/react';
import {
  cameraOutline,
  checkmark,
  checkmarkCircle,
  ellipseOutline,
  imageOutline,
  imagesOutline,
  locationOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useRef, useState } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { EventController } from '../../../controllers/event_controller';
import { Event } from '../../../models/event';
import type { Product } from '../../../models/product';
import { StoreError } from '../../../platform/document_store';
import { UnreadablePictureError } from '../../../platform/web/device';
import { AppService, type ImageSource } from '../../../services/app_service';
import { ProductService } from '../../../services/product_service';
import { clock } from '../../../util/clock';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { MaskedInput } from '../../global/components/masked_input';
import { parseMoney } from '../../global/components/masks';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { PricePage } from '../../screens';
import { failureText } from '../components/failure_text';
import { optionSheet } from '../components/option_sheet';
import { useLongPress } from '../components/use_long_press';
import {
  boletoLimitFor,
  checkEventForm,
  emptyEventForm,
  eventForm,
  type EventFormValues,
} from './event_form';
import { confirmRemoveEvent } from './events_page';
import { pickLocation } from './location_picker';
import '../components/club.css';
import './event_page.css';

function pictureFailureText(error: unknown): string {
  if (error instanceof UnreadablePictureError) {
    return 'Não foi possível ler a imagem escolhida. Escolha outra imagem.';
  }
  if (error instanceof StoreError && error.code === 'invalid-argument') {
    return 'A imagem não foi aceita. Escolha outra imagem.';
  }
  return failureText(error);
}

function MenuEntry({
  product,
  entry,
  onTap,
  onLongPress,
}: {
  product: Product;
  /** The item as it is on the menu, or none. */
  entry: Product | undefined;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(entry ? onLongPress : undefined);
  return (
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
        <span className="event-menu-item-name">{product.name ?? ''}</span>
        {entry && <span className="event-menu-item-price">R$ {Util.formatMoney(entry.price)}</span>}
      </span>
      {entry && <span className="event-menu-item-stock">QTD: {entry.stock}</span>}
    </button>
  );
}

/** The event editor: details, picture, place, delivery and the menu with prices and stock. */
export const EventPage = observer(function EventPage({ event }: { event?: Event }) {
  const auth = useStore(AuthController);
  const controller = useStore(EventController);
  const [form, setForm] = useState<EventFormValues>(() =>
    event ? eventForm(event) : emptyEventForm(),
  );
  const [ready, setReady] = useState(false);
  const [uploading, setUploading] = useState(false);
  const dateAtFocus = useRef('');
  const checking = useRef(new Set<string>());
  const clubId = auth.user?.clubId ?? '';

  const set = <K extends keyof EventFormValues>(key: K, value: EventFormValues[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  useEffect(() => {
    let active = true;
    controller.setSelectedProducts([]);
    controller.getProducts(clubId, event?.id).then(
      () => active && setReady(true),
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

  const fillBoletoLimit = (date: string) => {
    const limit = boletoLimitFor(date);
    if (limit) set('limitBoleto', limit);
  };

  const pickPicture = (source: ImageSource) => {
    new AppService()
      .uploadImage(source, { onPicked: () => setUploading(true) })
      .then(
        (url) => url && set('photoUrl', url),
        (e) => {
          console.log('Erro ao enviar a imagem:', e);
          void showSnackbar('Ops...', pictureFailureText(e));
        },
      )
      .finally(() => setUploading(false));
  };

  const choosePicture = () =>
    void optionSheet('Escolha uma opção', [
      { text: 'Tirar foto', icon: cameraOutline, run: () => pickPicture('camera') },
      { text: 'Escolher da galeria', icon: imagesOutline, run: () => pickPicture('gallery') },
    ]);

  const chooseLocation = async () => {
    const place = await pickLocation(form.location, form.position);
    if (!place) return;
    setForm((f) => ({
      ...f,
      location: place.address,
      position: { latitude: place.latitude, longitude: place.longitude },
    }));
  };

  const tapItem = async (product: Product) => {
    if (!controller.isAdded(product)) {
      const chosen = await Routes.navigateTo<Product>(createElement(PricePage, { product }));
      if (chosen && !controller.isAdded(chosen)) controller.toggleProduct(chosen);
      return;
    }
    if (!event) {
      controller.toggleProduct(product);
      return;
    }
    const id = product.id ?? '';
    if (checking.current.has(id)) return;
    checking.current.add(id);
    let sold: boolean;
    try {
      sold = await new ProductService().productIsSaled(event, product);
    } catch (e) {
      console.log('Erro ao verificar as vendas do item:', e);
      void showSnackbar('Ops...', failureText(e));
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
      controller.toggleProduct(product);
    }
  };

  const editItem = async (product: Product) => {
    const entry = controller.getProductInfo(product);
    if (!entry) return;
    const changed = await Routes.navigateTo<Product>(createElement(PricePage, { product: entry }));
    if (!changed) return;
    controller.toggleProduct(changed);
    controller.toggleProduct(changed);
  };

  const save = () => {
    if (!ready) return;
    const refusal = checkEventForm(form, clock.now());
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    const target = event ? new Event({ ...event }) : new Event();
    target.date = form.date;
    target.photoUrl = form.photoUrl;
    target.location = form.location;
    target.limitBoleto = form.limitBoleto;
    target.limitDate = form.limitDate;
    target.name = form.name;
    target.phone = form.phone;
    target.user = form.user;
    target.clubId = auth.user?.clubId;
    target.clubName = auth.user?.clubName;
    target.delivery = form.delivery;
    target.withdrawn = form.withdrawn;
    const fee = parseMoney(form.deliveryPrice);
    target.deliveryPrice = Number.isNaN(fee) ? 0 : fee;
    if (!event || !target.code) target.code = Util.generateCode();
    if (form.position) {
      target.latitude = form.position.latitude;
      target.longitude = form.position.longitude;
    }
    void controller.saveEvent(
      target,
      () => Routes.pop(),
      (e) => {
        console.log('Falha ao salvar o evento:', e);
        void showSnackbar('Ops...', 'Falha ao salvar o evento');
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

  const dateInput = (
    label: string,
    key: 'date' | 'limitDate' | 'limitBoleto',
    extra: Partial<Parameters<typeof MaskedInput>[0]> = {},
  ) => (
    <div className="club-field">
      <MaskedInput
        mask="date"
        label={label}
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        placeholder="dd/mm/aaaa"
        value={form[key]}
        onChange={(v) => set(key, v)}
        {...extra}
      />
    </div>
  );

  return (
    <IonPage>
      <AppBar actions={actions} />
      <IonContent className="club-page">
        <div className="club-body">
          <h1 className="club-heading">Selecione os detalhes do evento.</h1>
          <IonCard className="club-card">
            <IonCardContent>
              {form.photoUrl ? (
                <img className="event-picture" src={form.photoUrl} alt="Imagem do evento" />
              ) : (
                <div
                  className="event-picture event-picture-empty"
                  role="img"
                  aria-label="Sem imagem"
                >
                  <IonIcon icon={imageOutline} aria-hidden="true" />
                  Sem imagem
                </div>
              )}
              <IonButton
                className="club-button-outline event-picture-button"
                fill="outline"
                expand="block"
                onClick={choosePicture}
              >
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                Editar imagem
              </IonButton>
              <div className="club-field">
                <IonInput
                  label="Nome do evento"
                  labelPlacement="floating"
                  fill="outline"
                  autocapitalize="sentences"
                  value={form.name}
                  onIonInput={(e) => set('name', String(e.detail.value ?? ''))}
                />
              </div>
              <div className="club-field">
                <MaskedInput
                  mask="phone"
                  label="Telefone para contato"
                  labelPlacement="floating"
                  fill="outline"
                  type="tel"
                  inputmode="tel"
                  value={form.phone}
                  onChange={(v) => set('phone', v)}
                />
              </div>
              <div className="club-field">
                <IonInput
                  label="Nome do organizador"
                  labelPlacement="floating"
                  fill="outline"
                  autocapitalize="sentences"
                  value={form.user}
                  onIonInput={(e) => set('user', String(e.detail.value ?? ''))}
                />
              </div>
              {dateInput('Data do evento', 'date', {
                enterkeyhint: 'done',
                onIonFocus: () => (dateAtFocus.current = form.date),
                onIonBlur: () => {
                  if (form.date !== dateAtFocus.current) fillBoletoLimit(form.date);
                },
                onKeyDown: (e) => {
                  if (e.key === 'Enter') fillBoletoLimit(form.date);
                },
              })}
              {dateInput('Data limite dos pedidos', 'limitDate')}
              {dateInput('Limite compra por boleto', 'limitBoleto')}
              {/* Read-only: the place comes from the picker, so the field is a button. */}
              <button
                type="button"
                className="club-field event-location"
                onClick={() => void chooseLocation()}
              >
                <span className="event-location-label">Local do evento</span>
                <span
                  className={`event-location-value${form.location ? '' : ' event-location-empty'}`}
                >
                  {form.location || 'Toque para escolher o local'}
                </span>
                <IonIcon icon={locationOutline} aria-hidden="true" />
              </button>
              <p className="event-delivery-title">Opções de entrega dos produtos do evento:</p>
              <div className="event-delivery-options">
                <IonCheckbox
                  labelPlacement="end"
                  checked={form.withdrawn}
                  onIonChange={(e) => set('withdrawn', e.detail.checked)}
                >
                  Retirada
                </IonCheckbox>
                <IonCheckbox
                  labelPlacement="end"
                  checked={form.delivery}
                  onIonChange={(e) => set('delivery', e.detail.checked)}
                >
                  Delivery
                </IonCheckbox>
              </div>
              {form.delivery && (
                <div className="club-field">
                  <MaskedInput
                    mask="money"
                    label="Valor do frete"
                    labelPlacement="floating"
                    fill="outline"
                    inputmode="decimal"
                    value={form.deliveryPrice}
                    onChange={(v) => set('deliveryPrice', v)}
                  />
                </div>
              )}
            </IonCardContent>
          </IonCard>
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
        </div>
      </IonContent>
      <ProgressOverlay show={controller.isLoading || uploading} />
    </IonPage>
  );
});
