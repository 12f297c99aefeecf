import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { Config } from '../../../config/config';
import { Routes } from '../../../config/routes';
import { AppBar } from '../../global/components/app_bar';
import { BottomButton } from '../../club/components/bottom_button';
import '../../club/components/club.css';
import './orders.css';

export interface ConfirmationPageProps {
  readonly title: string;
  /** Shown instead of the thanks when given. */
  readonly message?: string;
  readonly donation?: boolean;
  readonly error?: boolean;
  /** A boleto's digitable line and due day, so the buyer can pay it straight away. */
  readonly boletoLine?: string;
  readonly boletoDue?: string;
}

/** The thanks shown when the page is given no message of its own. */
export function thanksText(donation: boolean): string {
  return `O ${Config.appName} agradece a sua ${donation ? 'doação' : 'compra'}!`;
}

/** The closing screen of a purchase (and the layout of the event page's closing notice). */
export function ConfirmationPage({
  title,
  message,
  donation = false,
  error = false,
  boletoLine,
  boletoDue,
}: ConfirmationPageProps) {
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading">{title}</h1>
          <div className={`orders-notice${error ? ' orders-notice-error' : ''}`}>
            <IonIcon
              className="orders-notice-icon"
              icon={error ? closeCircle : checkmarkCircle}
              aria-hidden="true"
            />
            <p className="orders-notice-text">{message || thanksText(donation)}</p>
            {boletoLine && (
              <div className="orders-boleto">
                <p className="orders-boleto-label">Linha digitável do boleto:</p>
                <p className="orders-boleto-line" data-testid="boleto-line">
                  {boletoLine}
                </p>
                {boletoDue && <p className="orders-boleto-due">Vencimento: {boletoDue}</p>}
              </div>
            )}
          </div>
        </div>
        <BottomButton label="Fechar" onClick={() => Routes.pop()} />
      </IonContent>
    </IonPage>
  );
}
