import { businessOutline, homeOutline, peopleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import type { AuthController } from '../../../controllers/auth_controller';
import { SideMenu, type MenuEntry } from '../../global/components/side_menu';
import { AdminClubsPage, SearchUserPage } from '../../screens';

export const ADMIN_DRAWER_ID = 'admin-drawer';

/** The administrator's side menu: home, the user search, the clubs and "Sair". */
export const AdminDrawer = observer(function AdminDrawer({
  auth,
  version,
  contentId,
}: {
  readonly auth: AuthController;
  readonly version: string;
  /** The id of the page the menu slides over. */
  readonly contentId: string;
}) {
  const user = auth.user;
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
  ];
  return (
    <SideMenu
      menuId={ADMIN_DRAWER_ID}
      contentId={contentId}
      auth={auth}
      version={version}
      entries={entries}
      chevrons
      header={
        <>
          <span className="club-drawer-name">
            Olá, <strong>{user?.name ?? ''}</strong>
          </span>
          <span className="club-drawer-email">{user?.email ?? ''}</span>
        </>
      }
    />
  );
});
