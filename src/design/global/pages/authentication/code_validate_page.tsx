/*
 * Takes the code typed for a password recovery, has AuthController check it and, once accepted,
 * moves on to NewPasswordPage. A code reaches the check in two ways: the boxes' completion event
 * passes its own value, while the button passes the value kept in state. Both run through one
 * function, which lets a single check run at a time. The recovery object is passed along unchanged
 * as a reference, because the next screen reads its user and proof.
 */
import { IonButton, IonContent, IonInputOtp, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useRef, useState, type RefObject } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController, type PasswordRecovery } from '../../../../controllers/auth_controller';
import { AppBar } from '../../components/app_bar';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { NewPasswordPage } from '../../../screens';
import './authentication.css';
import './code_validate_page.css';

const CODE_LENGTH = 6;

/**
 * The code boxes name themselves in English ("Input 1 of 6") and set that name again when they
 * redraw; each box is named in Portuguese instead, and kept so.
 */
function useDigitLabels(ref: RefObject<HTMLIonInputOtpElement | null>): void {
  useEffect(() => {
    const boxes = ref.current;
    // The effect depends only on the ref object, which stays the same between renders, so the
    // boxes must be there from the first render; otherwise nothing is named or watched.
    if (!boxes) return;
    const name = () =>
      boxes.querySelectorAll('input').forEach((input, i, all) => {
        const label = `Dígito ${i + 1} de ${all.length}`;
        // Setting an attribute counts as a mutation even when the value stays the same. Without
        // this comparison the observer would set itself off endlessly; with it, the pass after a
        // renaming finds nothing to change.
        if (input.getAttribute('aria-label') !== label) input.setAttribute('aria-label', label);
      });
    name();
    const redraws = new MutationObserver(name);
    // childList catches boxes that are added later, the filter catches names that are written
    // over; subtree is needed because the inputs lie below the host element.
    redraws.observe(boxes, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
    return () => redraws.disconnect();
  }, [ref]);
}

/** The six-digit code from the e-mail, checked by the server as soon as it is complete. */
export const CodeValidatePage = observer(function CodeValidatePage({
  recovery,
}: {
  readonly recovery: PasswordRecovery;
}) {
  const auth = useStore(AuthController);
  const [code, setCode] = useState('');
  // The sixth digit and a tap on "Continuar" must not check the same code twice at once.
  const checking = useRef(false);
  const boxes = useRef<HTMLIonInputOtpElement>(null);
  useDigitLabels(boxes);

  const check = async (typed: string) => {
    // A ref, unlike state, shows its new value at once, so a second call made before the next
    // render is stopped too.
    if (checking.current) return;
    checking.current = true;
    try {
      // A text means the code was refused and is shown; no text means it was accepted.
      const refusal = await auth.verifyRecoveryCode(recovery, typed);
      if (refusal) {
        void showSnackbar('Ops...', refusal);
        return;
      }
      void Routes.navigateTo(createElement(NewPasswordPage, { recovery }), { replace: true });
    } finally {
      // Runs after a refusal and after a thrown error as well, so that another code can be tried.
      checking.current = false;
    }
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <div className="account">
          <h1 className="account-title">Validar código</h1>
          <p className="account-text account-text-centered">
            Digite abaixo o código de 6 dígitos enviado para seu e-mail.
          </p>
          <IonInputOtp
            ref={boxes}
            className="code-boxes"
            length={CODE_LENGTH}
            type="number"
            inputmode="numeric"
            fill="outline"
            shape="rectangular"
            aria-label="Código"
            value={code}
            onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
            onIonComplete={(e) => void check(String(e.detail.value ?? ''))}
          />
          <IonButton className="account-button" expand="block" onClick={() => void check(code)}>
            Continuar
          </IonButton>
        </div>
      </IonContent>
      <ProgressOverlay show={auth.isLoading} />
    </IonPage>
  );
});
