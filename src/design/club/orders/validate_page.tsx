/*
 * Finds the orders to hand over, either from a typed CPF or from a scanned code, and opens their
 * details. Both ways end in `run`, which lets one search through at a time, shows the overlay
 * meanwhile, and turns the outcome into a message or a navigation. The scanner is mounted only
 * while `scanning` is true and reports back once through `scanned`, which closes it before any
 * search starts. Two refs, `searching` and `shown`, hold what must be known at once, without
 * waiting for a render.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useRef, useState } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { AppBar } from '../../global/components/app_bar';
import { showSnackbar } from '../../global/components/snackbar';
import { OrderDetailsPage } from '../../screens';
import { ClubMaskedInput } from '../components/club_field';
import { QrScanner, type ScanOutcome } from '../../global/components/qr_scanner';
import { prepareQrDetector } from '../../../platform/qr_scan';
import '../components/club.css';
import { OFFLINE_SEARCH, searchByCode, searchByCpf, type SearchOutcome } from './pickup_search';
import './validate_page.css';

// The searches read the server; without a connection "no orders" would be a lie.
function offline(): boolean {
  // Only an explicit `false` counts as offline, so an environment without `navigator` is treated
  // as connected.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The pickup search: the client's orders by CPF, or the order of a scanned QR code. */
export const ValidatePage = observer(function ValidatePage({ title }: { title?: string }) {
  const auth = useStore(AuthController);
  const services = useServices();
  const [cpf, setCpf] = useState('');
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  // A second tap while a search is on its way must not open the details twice.
  const searching = useRef(false);
  // A search answered after the volunteer went back must not open the details over another screen.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more, which would otherwise leave it false.
    shown.current = true;
    // Getting the reader ready early shortens the wait at the first tap. Offline it is skipped, as
    // `openScanner` would refuse anyway.
    if (!offline()) prepareQrDetector();
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (search: () => Promise<SearchOutcome>) => {
    // The ref changes at once, while `busy` changes only with the next render, so two quick taps
    // could both get past a check of the state.
    if (searching.current) return;
    searching.current = true;
    setBusy(true);
    try {
      const outcome = await search();
      // This comes before both branches, so a late refusal is kept quiet just like a late result.
      if (!shown.current) return;
      if (outcome.kind === 'refused') {
        void showSnackbar('Ops...', outcome.message);
        return;
      }
      const { orders: found, address } = outcome;
      void Routes.navigateTo(createElement(OrderDetailsPage, { orders: found, address }));
    } finally {
      // In `finally`, so the early returns and a search that throws also free the page for another
      // try.
      searching.current = false;
      setBusy(false);
    }
  };
  // Built at the moment of the search, so it carries the user of the latest render.
  const context = () => ({ services, user: auth.user, offline });

  const openScanner = () => {
    // Scanning first and only then learning the search can't run would waste the queue's time.
    if (offline()) void showSnackbar('Ops...', OFFLINE_SEARCH);
    else setScanning(true);
  };

  // A cancelled scan matches neither branch and just closes the scanner, and so does a code with
  // empty text.
  const scanned = (outcome: ScanOutcome) => {
    setScanning(false);
    if (outcome.kind === 'failed') void showSnackbar('Ops...', outcome.message);
    else if (outcome.kind === 'code' && outcome.text !== '') {
      const code = outcome.text;
      void run(() => searchByCode(context(), code));
    }
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body">
          <h1 className="validate-heading">{title ?? 'Validar entrega'}</h1>
          <IonCard className="club-card">
            <IonCardContent className="validate-card">
              <p className="validate-text">Digite o CPF do cliente</p>
              <ClubMaskedInput
                mask="cpf"
                label="CPF"
                inputmode="numeric"
                value={cpf}
                onChange={setCpf}
              />
              <p className="validate-qr-text">
                Ou abra seu leitor de QR Code para <br />
                encontrar o pedido
              </p>
              <IonButton className="validate-qr-button" onClick={openScanner}>
                Ler QRCode
              </IonButton>
            </IonCardContent>
          </IonCard>
          <IonButton
            className="club-button validate-button"
            expand="block"
            onClick={() => void run(() => searchByCpf(context(), cpf))}
          >
            {title ?? 'Validar Entrega'}
          </IonButton>
        </div>
      </IonContent>
      {scanning && <QrScanner onDone={scanned} />}
      <ProgressOverlay show={busy} />
    </IonPage>
  );
});
