/*
 * Draws the editable details of an event as controlled fields: values come from `form` and edits
 * go back through `update`, so the parent holds the data. The component itself keeps only two
 * refs, both serving the boleto limit: the date text at focus and the limit the app last filled
 * in. Leaving a changed event date, or pressing Enter in it, works that limit out again. The place
 * comes from a picker, which sets address and coordinates together.
 */
import { IonCard, IonCardContent, IonCheckbox, IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useServices } from '../../../config/providers';
import { FIELD_LIMITS } from '../../../constants/field_limits';
import type { MaskedInputProps } from '../../global/components/masked_input';
import { ClubInput, ClubMaskedInput } from '../components/club_field';
import { boletoLimitFor, boletoLimitToFill, type EventFormValues } from './event_form';
import { EventPicture } from './event_picture';
import { pickLocation } from './location_picker';

/**
 * The form keys `bind` can serve: their values are text and go straight into an input. The
 * delivery flags and the position aren't text, and the place and picture have controls of their
 * own.
 */
type TextKey = 'name' | 'phone' | 'user' | 'date' | 'limitDate' | 'limitBoleto' | 'deliveryPrice';

function NameField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxlength: number;
}) {
  return <ClubInput autocapitalize="sentences" {...props} />;
}

/**
 * `mask` is left out of the accepted props because the spread comes last and would otherwise let a
 * caller replace the date mask.
 */
function DateField(props: Omit<MaskedInputProps, 'mask' | 'labelPlacement' | 'fill'>) {
  return <ClubMaskedInput mask="date" inputmode="numeric" placeholder="dd/mm/aaaa" {...props} />;
}

/**
 * The event's details: picture, names, phone, dates, place and delivery. Every change goes to
 * `update` as the fields it sets.
 */
export function EventDetails({
  form,
  update,
  onUploading,
}: {
  form: EventFormValues;
  update: (fields: Partial<EventFormValues>) => void;
  onUploading: (uploading: boolean) => void;
}) {
  const { platform } = useServices();
  // A ref, since remembering the text at focus needs no new render; the blur handler compares
  // against it.
  const dateAtFocus = useRef('');
  // What the app last put in the boleto limit; a stored limit three days before the stored date
  // is taken as the app's too, so it keeps following the event date.
  const boletoByApp = useRef(boletoLimitFor(form.date));

  // With 07/06/2030 filled by the app, a new event date of 20/06/2030 moves the limit to
  // 17/06/2030. Had the coordinator typed 01/06/2030 there, it would stay.
  const fillBoletoLimit = (date: string) => {
    const limit = boletoLimitToFill(date, form.limitBoleto, boletoByApp.current);
    if (!limit) return;
    // Remembered together with the update, so the next date change still recognises this limit as
    // the app's. Without it the field would stop following the event date after one change.
    boletoByApp.current = limit;
    update({ limitBoleto: limit });
  };

  // A text field's value and its change, by the form's key.
  const bind = (key: TextKey) => ({
    value: form[key],
    onChange: (value: string) => update({ [key]: value }),
  });

  const chooseLocation = async () => {
    const place = await pickLocation(platform, form.location, form.position);
    // No place came back, so address and position both stay as they were.
    if (!place) return;
    update({
      location: place.address,
      position: { latitude: place.latitude, longitude: place.longitude },
    });
  };

  return (
    <>
      <h1 className="club-heading">Selecione os detalhes do evento.</h1>
      <IonCard className="club-card">
        <IonCardContent>
          <EventPicture
            url={form.photoUrl}
            onChange={(photoUrl) => update({ photoUrl })}
            onUploading={onUploading}
          />
          <NameField
            label="Nome do evento"
            maxlength={FIELD_LIMITS.events.name.max}
            {...bind('name')}
          />
          <ClubMaskedInput
            mask="phone"
            label="Telefone para contato"
            type="tel"
            inputmode="tel"
            {...bind('phone')}
          />
          <NameField
            label="Nome do organizador"
            maxlength={FIELD_LIMITS.events.user.max}
            {...bind('user')}
          />
          <DateField
            label="Data do evento"
            {...bind('date')}
            enterkeyhint="done"
            onIonFocus={() => (dateAtFocus.current = form.date)}
            onIonBlur={() => {
              // Passing through the field without changing it fills nothing, so a boleto limit the
              // coordinator emptied stays empty.
              if (form.date !== dateAtFocus.current) fillBoletoLimit(form.date);
            }}
            onKeyDown={(e) => {
              // Enter doesn't compare with the text at focus, so it also fills an empty limit for
              // an unchanged date. A blur afterwards works out the same limit from the same date,
              // so running both is harmless.
              if (e.key === 'Enter') fillBoletoLimit(form.date);
            }}
          />
          <DateField label="Data limite dos pedidos" {...bind('limitDate')} />
          <DateField label="Limite compra por boleto" {...bind('limitBoleto')} />
          {/* Read-only: the place comes from the picker, so the field is a button. */}
          <button
            type="button"
            className="club-field event-location"
            onClick={() => void chooseLocation()}
          >
            <span className="club-field-label">Local do evento</span>
            <span className={`event-location-value${form.location ? '' : ' event-location-empty'}`}>
              {form.location || 'Toque para escolher o local'}
            </span>
            <IonIcon icon={locationOutline} aria-hidden="true" />
          </button>
          <p className="event-delivery-title">Opções de entrega dos produtos do evento:</p>
          <div className="event-delivery-options">
            <IonCheckbox
              labelPlacement="end"
              checked={form.withdrawn}
              onIonChange={(e) => update({ withdrawn: e.detail.checked })}
            >
              Retirada
            </IonCheckbox>
            <IonCheckbox
              labelPlacement="end"
              checked={form.delivery}
              onIonChange={(e) => update({ delivery: e.detail.checked })}
            >
              Delivery
            </IonCheckbox>
          </div>
          {form.delivery && (
            <ClubMaskedInput
              mask="money"
              label="Valor do frete"
              inputmode="decimal"
              {...bind('deliveryPrice')}
            />
          )}
        </IonCardContent>
      </IonCard>
    </>
  );
}
