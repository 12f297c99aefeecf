/*
 * Fills the shared SideMenu with the buyer's entries and a header drawn from the signed-in user.
 * SideMenu hands each entry's run the actions for closing the menu, so an entry decides only what
 * happens with it: stay on the current screen, open another one, or leave for the help page.
 */
import {
  calendarOutline,
  cardOutline,
  helpCircleOutline,
  homeOutline,
  personOutline,
  receiptOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { Config } from '../../../config/config';
import { useServices } from '../../../config/providers';
import { CardsPage, OrdersPage, ProfilePage, UserEventsPage } from '../../screens';
import { SideMenu, type DrawerProps, type MenuEntry } from '../../global/components/side_menu';
import './home_page.css';

/**
 * Exported so that other code can address this menu by the same id that SideMenu receives below.
 */
export const USER_DRAWER_ID = 'user-drawer';

/** The buyer's side menu: their details, the way to their screens, help and sign-out. */
export const UserDrawer = observer(function UserDrawer({ auth, version, contentId }: DrawerProps) {
  const { platform } = useServices();
  // May be undefined while nobody is signed in; the header then falls back to empty texts.
  const user = auth.user;
  // The list is rebuilt on each render, but the screen elements are created inside run, so only
  // when an entry is tapped.
  const entries: MenuEntry[] = [
    { title: 'Início', icon: homeOutline, run: ({ close }) => close() },
    {
      title: 'Meus pedidos',
      icon: receiptOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(OrdersPage)),
    },
    {
      title: 'Eventos',
      icon: calendarOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(UserEventsPage)),
    },
    {
      title: 'Meus cartões',
      icon: cardOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(CardsPage)),
    },
    {
      title: 'Meu perfil',
      icon: personOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(ProfilePage)),
    },
    {
      title: 'Ajuda',
      icon: helpCircleOutline,
      // The menu finishes closing before the external page opens. On a platform without a device
      // the optional call does nothing, and the tap only closes the menu.
      run: async ({ close }) => {
        await close();
        platform.device?.openExternal(Config.appDomain);
      },
    },
  ];

  return (
    <SideMenu
      menuId={USER_DRAWER_ID}
      contentId={contentId}
      auth={auth}
      version={version}
      chevrons
      entries={entries}
      header={
        <>
          <span className="club-drawer-name user-drawer-hello">
            Olá, <b>{user?.name ?? ''}</b>
          </span>
          <span className="club-drawer-email">{user?.email ?? ''}</span>
          <span className="club-drawer-email">{user?.clubName ?? ''}</span>
        </>
      }
    />
  );
});
