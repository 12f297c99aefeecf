import { businessOutline, homeOutline, notificationsOutline, peopleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { SideMenu, type DrawerProps, type MenuEntry } from '../../global/components/side_menu';
import { AdminClubsPage, SearchUserPage, SendNotificationPage } from '../../screens';

export const ADMIN_DRAWER_ID = 'admin-drawer';

/** The administrator's side menu: home, the user search, the clubs, the push message and "Sair". */
export const AdminDrawer = observer(function AdminDrawer({
  auth,
  version,
  contentId,
}: DrawerProps) {
  const entries: MenuEntry[] = [
    { title: 'Início', icon: homeOutline, run: ({ close }) => close() },
    {
      title: 'Usuários',
      icon: peopleOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(SearchUserPage)),
    },
    {
      // The clubs the administrator manages, not the registration's picker: a choice there
      // would lead nowhere.
      title: 'Clubes',
      icon: businessOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(AdminClubsPage)),
    },
    {
      title: 'Enviar notificação',
      icon: notificationsOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(SendNotificationPage)),
    },
  ];
  return (
    <SideMenu
      menuId={ADMIN_DRAWER_ID}
      contentId={contentId}
      auth={auth}
      version={version}
      entries={entries}
      chevrons
    />
  );
});
