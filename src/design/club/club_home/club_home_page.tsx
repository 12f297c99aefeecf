/*
 * Greets the signed-in coordinator and leads to the club's tools through the router. Tiles open
 * their screen directly, except the orders tile, which first asks for an event and passes it on.
 * The component is a MobX observer, so the greeting and club name follow the user held by the auth
 * controller. The hand-overs still pending are drawn by their own component below the tiles, and
 * the drawer offers a second way to the same tools.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  calendarOutline,
  menuOutline,
  qrCodeOutline,
  receiptOutline,
  restaurantOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { AppBar } from '../../global/components/app_bar';
import { ClubOrdersPage, EventsPage, ProductsPage, ValidatePage } from '../../screens';
import { chooseEvent } from '../components/choose_event';
import { CLUB_DRAWER_ID, ClubDrawer } from '../components/club_drawer';
import { MenuItem } from '../components/menu_item';
import { PendingHandOvers } from '../orders/pending_hand_overs';
import { useProjectVersion } from '../../global/components/use_project_version';
import './club_home_page.css';

/**
 * Given both to the page and to the drawer, which needs it to know the content it belongs to; the
 * two uses must stay equal.
 */
const CONTENT_ID = 'club-home-content';

/** The coordinator's home: the club's tools as tiles, and the side menu. */
export const ClubHomePage = observer(function ClubHomePage() {
  const auth = useStore(AuthController);
  const version = useProjectVersion();

  // May be missing while the page is drawn; the greeting then ends after the comma and the club
  // line is empty, with no error.
  const user = auth.user;
  // The parameter type is borrowed from the router, so it follows any change there. The promise is
  // dropped on purpose: a tile needs no result from the screen it opens.
  const open = (screen: Parameters<typeof Routes.navigateTo>[0]) => void Routes.navigateTo(screen);

  // The drawer stands beside the page and not inside it, as an Ionic menu is a sibling of the
  // content it is tied to.
  return (
    <>
      <ClubDrawer auth={auth} version={version} contentId={CONTENT_ID} />
      <IonPage id={CONTENT_ID}>
        <AppBar
          start={
            <IonButton
              aria-label="Abrir menu"
              onClick={() => void menuController.open(CLUB_DRAWER_ID)}
            >
              <IonIcon slot="icon-only" icon={menuOutline} />
            </IonButton>
          }
        />
        <IonContent>
          <div className="club-home">
            <h1 className="club-home-greeting">Olá, {user?.firstName ?? ''}</h1>
            <p className="club-home-question">o que você deseja hoje?</p>
            <div className="club-home-tiles">
              <MenuItem
                title="Gerenciar cardápio"
                icon={restaurantOutline}
                action={() => open(createElement(ProductsPage))}
              />
              <MenuItem
                title="Gerenciar eventos"
                icon={calendarOutline}
                action={() => open(createElement(EventsPage))}
              />
              <MenuItem
                title="Lista de pedidos"
                icon={receiptOutline}
                action={() =>
                  void chooseEvent(true).then((event) => {
                    // Leaving the chooser gives undefined, and `chooseEvent` has already told the
                    // user so; nothing is left to do here but stay on the home page.
                    if (event) open(createElement(ClubOrdersPage, { event }));
                  })
                }
              />
              <MenuItem
                title="Validar entrega"
                icon={qrCodeOutline}
                action={() => open(createElement(ValidatePage, {}))}
              />
            </div>
            <PendingHandOvers />
            <p className="club-home-club">{user?.clubName ?? ''}</p>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
});
