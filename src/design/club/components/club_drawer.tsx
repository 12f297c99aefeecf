import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import {
  calendarOutline,
  exitOutline,
  homeOutline,
  keyOutline,
  qrCodeOutline,
  receiptOutline,
  restaurantOutline,
  statsChartOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useRef, type ReactElement } from 'react';
import { Routes } from '../../../config/routes';
import type { AuthController } from '../../../controllers/auth_controller';
import {
  ComingSoonPage,
  EventListPage,
  EventPasswordPage,
  EventsPage,
  LoginPage,
  ProductsPage,
} from '../../screens';
import { chooseEvent } from './choose_event';
import './club_drawer.css';

export const CLUB_DRAWER_ID = 'club-drawer';

interface Entry {
  readonly title: string;
  readonly icon: string;
  readonly run: () => void | Promise<void>;
}

/** The coordinator's side menu: the home's tools and a few more. */
export const ClubDrawer = observer(function ClubDrawer({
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
  const close = async () => {
    await menu.current?.close();
  };
  const closeAndOpen = async (screen: ReactElement) => {
    await close();
    void Routes.navigateTo(screen);
  };
  const user = auth.user;

  // The entries that go through the chooser leave the menu open, to come back to it.
  const entries: Entry[] = [
    { title: 'Início', icon: homeOutline, run: close },
    {
      title: 'Gerenciar cardápio',
      icon: restaurantOutline,
      run: () => closeAndOpen(createElement(ProductsPage)),
    },
    {
      title: 'Gereciar eventos',
      icon: calendarOutline,
      run: () => closeAndOpen(createElement(EventsPage)),
    },
    {
      title: 'Gereciar pedidos',
      icon: receiptOutline,
      run: async () => {
        const event = await chooseEvent(true);
        if (event) {
          void Routes.navigateTo(
            createElement(ComingSoonPage, { title: 'Lista de pedidos', subtitle: event.name }),
          );
        }
      },
    },
    {
      title: 'Entregar pedido',
      icon: qrCodeOutline,
      run: () => closeAndOpen(createElement(ComingSoonPage, { title: 'Validar entrega' })),
    },
    {
      title: 'Voluntário',
      icon: keyOutline,
      run: async () => {
        const event = await chooseEvent(false);
        if (event) void Routes.navigateTo(createElement(EventPasswordPage, { event }));
      },
    },
    {
      title: 'Dashboard',
      icon: statsChartOutline,
      run: () => closeAndOpen(createElement(EventListPage, { live: true })),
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
    <IonMenu ref={menu} menuId={CLUB_DRAWER_ID} contentId={contentId} className="club-drawer">
      <IonContent>
        <img className="club-drawer-logo" src="assets/img/menu_logo.png" alt="" />
        <button type="button" className="club-drawer-header" onClick={() => void close()}>
          <span className="club-drawer-name">Olá, {user?.name ?? ''}</span>
          <span className="club-drawer-email">{user?.email ?? ''}</span>
        </button>
        <IonList lines="full">
          {entries.map((entry) => (
            <IonItem key={entry.title} button detail={false} onClick={() => void entry.run()}>
              <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
              <IonLabel>{entry.title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        {version !== '' && <p className="club-drawer-version">Versão {version}</p>}
      </IonContent>
    </IonMenu>
  );
});
