/*
 * Draws the volunteer's landing screen from the shared AuthController: a greeting, one tile, the
 * pending hand-overs and the event's name. As an observer it redraws when the user or event it
 * read changes. The drawer and the page are siblings joined only by ids.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { menuOutline, qrCodeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { useStore } from '../../config/providers';
import { Routes } from '../../config/routes';
import { AuthController } from '../../controllers/auth_controller';
import { AppBar } from '../global/components/app_bar';
import { useProjectVersion } from '../global/components/use_project_version';
import { MenuItem } from '../club/components/menu_item';
import { PendingHandOvers } from '../club/orders/pending_hand_overs';
import { ValidatePage } from '../screens';
import { VOLUNTARY_DRAWER_ID, VoluntaryDrawer } from './components/voluntary_drawer';
import '../club/club_home/club_home_page.css';

/**
 * Goes to both the drawer's contentId and the page's id. Ionic's menu finds the content it belongs
 * to by this id, so the two must stay equal.
 */
const CONTENT_ID = 'voluntary-home-content';

/** The volunteer's home: the pickup search, and the hand-overs this device still has to send. */
export const VoluntaryHome = observer(function VoluntaryHome() {
  const auth = useStore(AuthController);
  const version = useProjectVersion();
  // Becomes undefined on sign-out, which can happen while this page is still mounted; the name and
  // event below therefore fall back to an empty string.
  const user = auth.user;

  // Opens the drawer by id, since no ref is shared with it. The same element serves the bar's
  // start and, above depth 1, its actions.
  const menuButton = (
    <IonButton
      aria-label="Abrir menu"
      onClick={() => void menuController.open(VOLUNTARY_DRAWER_ID)}
    >
      <IonIcon slot="icon-only" icon={menuOutline} />
    </IonButton>
  );

  return (
    <>
      <VoluntaryDrawer auth={auth} version={version} contentId={CONTENT_ID} />
      <IonPage id={CONTENT_ID}>
        {/* Opened over another screen the start holds the back arrow, so the menu goes at the end. */}
        <AppBar start={menuButton} actions={Routes.depth > 1 ? menuButton : undefined} />
        <IonContent>
          <div className="club-home">
            <h1 className="club-home-greeting">
              Olá, <strong>{user?.name ?? ''}</strong>
            </h1>
            <p className="club-home-question">o que você deseja hoje?</p>
            <div className="club-home-tiles">
              <MenuItem
                title="Validar entrega"
                icon={qrCodeOutline}
                action={() => void Routes.navigateTo(createElement(ValidatePage, {}))}
              />
            </div>
            <PendingHandOvers />
            <p className="club-home-club">{user?.event?.name ?? ''}</p>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
});
