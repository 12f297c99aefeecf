/*
 * Builds the coordinator's list of menu entries and hands it to the shared side menu, which draws
 * it and supplies the `close` and `closeAndOpen` helpers to each entry's `run`. Entries that need
 * no event close the menu and open their screen in one step. The other two await the event chooser
 * first and then navigate themselves, with the chosen event as a prop.
 */
import {
  calendarOutline,
  homeOutline,
  keyOutline,
  qrCodeOutline,
  receiptOutline,
  restaurantOutline,
  statsChartOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { Routes } from '../../../config/routes';
import {
  ClubOrdersPage,
  EventListPage,
  EventPasswordPage,
  EventsPage,
  ProductsPage,
  ValidatePage,
} from '../../screens';
import { chooseEvent } from './choose_event';
import { SideMenu, type DrawerProps, type MenuEntry } from '../../global/components/side_menu';

/**
 * Exported because the home page's menu button opens the drawer by this id.
 */
export const CLUB_DRAWER_ID = 'club-drawer';

/** The coordinator's side menu: the home's tools and a few more. */
export const ClubDrawer = observer(function ClubDrawer({ auth, version, contentId }: DrawerProps) {
  const user = auth.user;
  // The entries that go through the chooser leave the menu open, to come back to it.
  const entries: MenuEntry[] = [
    { title: 'Início', icon: homeOutline, run: ({ close }) => close() },
    {
      title: 'Gerenciar cardápio',
      icon: restaurantOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(ProductsPage)),
    },
    {
      title: 'Gereciar eventos',
      icon: calendarOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(EventsPage)),
    },
    {
      title: 'Gereciar pedidos',
      icon: receiptOutline,
      run: async () => {
        // True lists closed events too, so the orders of an event that is over can still be
        // reached.
        const event = await chooseEvent(true);
        if (event) void Routes.navigateTo(createElement(ClubOrdersPage, { event }));
      },
    },
    {
      title: 'Entregar pedido',
      icon: qrCodeOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(ValidatePage, {})),
    },
    {
      title: 'Voluntário',
      icon: keyOutline,
      run: async () => {
        // False limits the chooser to events still taking orders, unlike the orders entry above.
        const event = await chooseEvent(false);
        if (event) void Routes.navigateTo(createElement(EventPasswordPage, { event }));
      },
    },
    {
      title: 'Dashboard',
      icon: statsChartOutline,
      // The same list page as the chooser, but without `choose`, so it is opened here as a screen
      // and not awaited for a result.
      run: ({ closeAndOpen }) => closeAndOpen(createElement(EventListPage, { live: true })),
    },
  ];

  return (
    <SideMenu
      menuId={CLUB_DRAWER_ID}
      contentId={contentId}
      auth={auth}
      version={version}
      entries={entries}
      header={
        <>
          <span className="club-drawer-name">Olá, {user?.name ?? ''}</span>
          <span className="club-drawer-email">{user?.email ?? ''}</span>
        </>
      }
    />
  );
});
