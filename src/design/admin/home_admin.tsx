/*
 * Shows the administrator's start screen: a greeting, three tiles that open the user search, the
 * clubs and the push message, and a side menu with the same destinations. The signed-in user comes
 * from AuthController and is passed on to the drawer along with the project version. The tiles
 * navigate directly, whereas the menu button opens the drawer by its shared id.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { businessOutline, menuOutline, notificationsOutline, peopleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { Config } from '../../config/config';
import { useStore } from '../../config/providers';
import { Routes } from '../../config/routes';
import { AuthController } from '../../controllers/auth_controller';
import { AppBar } from '../global/components/app_bar';
import { useProjectVersion } from '../global/components/use_project_version';
import { MenuItem } from '../club/components/menu_item';
import { AdminClubsPage, SearchUserPage, SendNotificationPage } from '../screens';
import { ADMIN_DRAWER_ID, AdminDrawer } from './components/admin_drawer';
import '../club/club_home/club_home_page.css';

/**
 * Used both as the page's id and as the drawer's contentId. The two must stay equal, because
 * Ionic's menu finds the content it belongs to by this id.
 */
const CONTENT_ID = 'admin-home-content';

/** The administrator's home: the users, the clubs, the push message, and the side menu. */
export const HomeAdmin = observer(function HomeAdmin() {
  const auth = useStore(AuthController);
  const version = useProjectVersion();
  // Read inside the observer, so the greeting is drawn again when the user changes; until there is
  // a user, the name is left blank.
  const user = auth.user;

  // The drawer is a sibling of the page and not inside it, since the page is the content the menu
  // opens over.
  return (
    <>
      <AdminDrawer auth={auth} version={version} contentId={CONTENT_ID} />
      <IonPage id={CONTENT_ID}>
        <AppBar
          start={
            <IonButton
              aria-label="Abrir menu"
              onClick={() => void menuController.open(ADMIN_DRAWER_ID)}
            >
              <IonIcon slot="icon-only" icon={menuOutline} />
            </IonButton>
          }
        />
        <IonContent>
          <div className="club-home">
            <h1 className="club-home-greeting">
              Olá, <strong>{user?.name ?? ''}</strong>
            </h1>
            <p className="club-home-question">
              Seja bem vindo(a) ao gerenciamento do APP {Config.appName}
            </p>
            <div className="club-home-tiles">
              <MenuItem
                title="Gerenciar usuários"
                icon={peopleOutline}
                action={() => void Routes.navigateTo(createElement(SearchUserPage))}
              />
              <MenuItem
                title="Gerenciar clubes"
                icon={businessOutline}
                action={() => void Routes.navigateTo(createElement(AdminClubsPage))}
              />
              <MenuItem
                title="Notificar aparelhos"
                icon={notificationsOutline}
                action={() => void Routes.navigateTo(createElement(SendNotificationPage))}
              />
            </div>
            <p className="club-home-club">Administrador</p>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
});
