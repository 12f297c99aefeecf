import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  calendarOutline,
  cardOutline,
  chevronForward,
  exitOutline,
  helpCircleOutline,
  homeOutline,
  personOutline,
  receiptOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useRef, type ReactElement } from 'react';
import { Config } from '../../../config/config';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { AuthController } from '../../../controllers/auth_controller';
import { CardsPage, LoginPage, OrdersPage, ProfilePage, UserEventsPage } from '../../screens';
import '../../club/components/club_drawer.css';
import './home_page.css';

export const USER_DRAWER_ID = 'user-drawer';

interface Entry {
  readonly title: string;
  readonly icon: string;
  readonly run: () => void | Promise<void>;
}

/** The buyer's side menu: their details, the way to their screens, help and sign-out. */
export const UserDrawer = observer(function UserDrawer({
  auth,
  version,
  contentId,
}: {
  readonly auth: AuthController;
  readonly version: string;
  /** The id of the page the menu slides over. */
  readonly contentId: string;
}) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const { platform } = useServices();
  const close = async () => {
    await menu.current?.close();
  };
  const closeAndOpen = async (screen: ReactElement) => {
    await close();
    void Routes.navigateTo(screen);
  };
  const user = auth.user;

  const entries: Entry[] = [
    { title: 'Início', icon: homeOutline, run: close },
    {
      title: 'Meus pedidos',
      icon: receiptOutline,
      run: () => closeAndOpen(createElement(OrdersPage)),
    },
    {
      title: 'Eventos',
      icon: calendarOutline,
      run: () => closeAndOpen(createElement(UserEventsPage)),
    },
    {
      title: 'Meus cartões',
      icon: cardOutline,
      run: () => closeAndOpen(createElement(CardsPage)),
    },
    {
      title: 'Meu perfil',
      icon: personOutline,
      run: () => closeAndOpen(createElement(ProfilePage)),
    },
    {
      title: 'Ajuda',
      icon: helpCircleOutline,
      run: async () => {
        await close();
        platform.device?.openExternal(Config.appDomain);
      },
    },
    {
      title: 'Sair',
      icon: exitOutline,
      run: async () => {
        await auth.logout();
        await close();
        void Routes.navigateTo(createElement(LoginPage), { replace: true });
      },
    },
  ];

  return (
    <IonMenu ref={menu} menuId={USER_DRAWER_ID} contentId={contentId} className="club-drawer">
      <IonContent>
        <img className="club-drawer-logo" src="assets/img/menu_logo.png" alt="" />
        <button type="button" className="club-drawer-header" onClick={() => void close()}>
          <span className="club-drawer-name user-drawer-hello">
            Olá, <b>{user?.name ?? ''}</b>
          </span>
          <span className="club-drawer-email">{user?.email ?? ''}</span>
          <span className="club-drawer-email">{user?.clubName ?? ''}</span>
        </button>
        <IonList lines="full">
          {entries.map((entry) => (
            <IonItem key={entry.title} button detail={false} onClick={() => void entry.run()}>
              <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
              <IonLabel>{entry.title}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
        {version !== '' && <p className="club-drawer-version">Versão {version}</p>}
      </IonContent>
    </IonMenu>
  );
});
