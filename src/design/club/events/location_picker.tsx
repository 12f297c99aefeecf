/*
 * Gets an address and coordinates for an event, either from the platform's own picker or from a
 * form screen. `pickLocation` makes that choice and gives its caller one promise for both paths.
 * The form keeps its fields as text, can fill the coordinates from the device, and hands the
 * checked place back through `Routes.pop`, which settles the promise.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import { createElement, useState } from 'react';
import { Routes } from '../../../config/routes';
import { FIELD_LIMITS } from '../../../constants/field_limits';
import type { Platform } from '../../../platform/platform';
import type { PickedPlace } from '../../../platform/place_picker';
import { AppBar } from '../../global/components/app_bar';
import { SubmitForm } from '../../global/components/submit_form';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { OutlineButton } from '../components/outline_button';
import { ClubInput } from '../components/club_field';
import { checkPlace, type Position } from './event_form';
import '../components/club.css';

/** Where the picker starts while no place was picked: the centre of Curitiba. */
export const DEFAULT_POSITION: Position = { latitude: -25.42778, longitude: -49.27306 };

/**
 * Lets the coordinator choose the event's place on `platform`; none when the screen is left
 * without one.
 */
export async function pickLocation(
  platform: Platform,
  address: string,
  position: Position | undefined,
): Promise<PickedPlace | undefined> {
  // With a maps key the platform's place picker (a map with Google Places search) plugs in
  // here; without one, or where it is not built, the form below stands in.
  const picker = platform.placePicker;
  // Both conditions are needed: a picker without a key still leads to the form. `?? undefined`
  // folds a null result into undefined, so callers have a single value for "nothing chosen". This
  // picker receives only the position, whereas the form also gets the address.
  if (picker && platform.settings.mapsKey !== '') return (await picker.pick(position)) ?? undefined;
  return Routes.navigateTo<PickedPlace>(createElement(LocationPickerPage, { address, position }));
}

/** The place of an event as text and coordinates; closes handing back the chosen place. */
export function LocationPickerPage({
  address: initialAddress,
  position,
}: {
  address: string;
  position?: Position;
}) {
  // Without an earlier position the fields open at -25.42778 and -49.27306. Those are real values
  // and not hints, so selecting without changing them submits that point.
  const start = position ?? DEFAULT_POSITION;
  const [address, setAddress] = useState(initialAddress);
  // Kept as text so that half-typed input such as "-25." can stand in the field; turning it into a
  // number is left to checkPlace.
  const [latitude, setLatitude] = useState(String(start.latitude));
  const [longitude, setLongitude] = useState(String(start.longitude));
  const [locating, setLocating] = useState(false);

  const select = () => {
    const result = checkPlace(address, latitude, longitude);
    // The result holds either `refusal` or `place`. Testing for the key lets TypeScript narrow the
    // type, and a refusal keeps the screen open with the typed values intact.
    if ('refusal' in result) {
      void showSnackbar('Ops...', result.refusal);
      return;
    }
    Routes.pop(result.place);
  };

  const useMyPosition = () => {
    // Checked first because calling getCurrentPosition on a missing object would throw instead of
    // reaching the error callback.
    if (!('geolocation' in navigator)) {
      void showSnackbar('Ops...', 'Este aparelho não informa a sua localização.');
      return;
    }
    // Raises the overlay until the device answers. Both callbacks must lower it, or the screen
    // would stay covered; the 15-second timeout also ends in the error callback.
    setLocating(true);
    navigator.geolocation.getCurrentPosition(
      (here) => {
        setLocating(false);
        // Six decimals are about a tenth of a metre of latitude: -25.4277812345 becomes
        // "-25.427781". Only the coordinates change, so the address still has to be typed.
        setLatitude(here.coords.latitude.toFixed(6));
        setLongitude(here.coords.longitude.toFixed(6));
      },
      () => {
        setLocating(false);
        void showSnackbar(
          'Ops...',
          'Não foi possível obter a sua localização. Verifique se o acesso à localização está permitido.',
        );
      },
      { enableHighAccuracy: true, timeout: 15000 },
    );
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <SubmitForm className="club-body" onSubmit={select}>
          <h1 className="club-heading">Local do evento</h1>
          <IonCard className="club-card">
            <IonCardContent>
              <ClubInput
                label="Endereço do local"
                placeholder="Pesquisar..."
                autocapitalize="sentences"
                maxlength={FIELD_LIMITS.events.location.max}
                value={address}
                onChange={setAddress}
              />
              <div className="club-field-pair">
                <ClubInput
                  label="Latitude"
                  inputmode="decimal"
                  value={latitude}
                  onChange={setLatitude}
                />
                <ClubInput
                  label="Longitude"
                  inputmode="decimal"
                  value={longitude}
                  onChange={setLongitude}
                />
              </div>
              <OutlineButton
                label="Usar minha localização"
                icon={locateOutline}
                onClick={useMyPosition}
              />
              <IonButton className="club-button club-uppercase" expand="block" type="submit">
                Selecionar
              </IonButton>
            </IonCardContent>
          </IonCard>
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={locating} />
    </IonPage>
  );
}
