/*
 * Feeds the shared SideMenu two entries and passes the caller's auth, version and content id
 * straight through.
 */
import { homeOutline, qrCodeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { SideMenu, type DrawerProps, type MenuEntry } from '../../global/components/side_menu';
import { ValidatePage } from '../../screens';

/**
 * The home opens the menu by this id through menuController, so both must use this constant.
 */
export const VOLUNTARY_DRAWER_ID = 'voluntary-drawer';

/** The volunteer's side menu: home, the pickup search and "Sair". */
export const VoluntaryDrawer = observer(function VoluntaryDrawer({
  auth,
  version,
  contentId,
}: DrawerProps) {
  // "Sair" is not among these; SideMenu adds it after them.
  const entries: MenuEntry[] = [
    { title: 'Início', icon: homeOutline, run: ({ close }) => close() },
    {
      title: 'Validar entrega',
      icon: qrCodeOutline,
      run: ({ closeAndOpen }) => closeAndOpen(createElement(ValidatePage, {})),
    },
  ];
  return (
    <SideMenu
      menuId={VOLUNTARY_DRAWER_ID}
      contentId={contentId}
      auth={auth}
      version={version}
      entries={entries}
    />
  );
});
