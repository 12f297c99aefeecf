import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { chevronForward, exitOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useRef, type ReactElement, type ReactNode } from 'react';
import { Routes } from '../../../config/routes';
import type { AuthController } from '../../../controllers/auth_controller';
import { LoginPage } from '../../screens';
import '../../club/components/club_drawer.css';

/** One line of a side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly icon: string;
  readonly run: (menu: MenuActions) => void | Promise<void>;
}

/** What the entries of a side menu may do with it. */
export interface MenuActions {
  /** Closes the menu. */
  readonly close: () => Promise<void>;
  /** Closes the menu, then opens `screen` on top. */
  readonly closeAndOpen: (screen: ReactElement) => Promise<void>;
}

/** What every role's side menu is given by the home it slides over. */
export interface DrawerProps {
  readonly auth: AuthController;
  readonly version: string;
  /** The id of the page the menu slides over. */
  readonly contentId: string;
}

/** "Olá, NAME" in bold and the e-mail below: the header of most roles' menus. */
const Greeting = observer(function Greeting({ auth }: { readonly auth: AuthController }) {
  return (
    <>
      <span className="club-drawer-name">
        Olá, <strong>{auth.user?.name ?? ''}</strong>
      </span>
      <span className="club-drawer-email">{auth.user?.email ?? ''}</span>
    </>
  );
});

/**
 * A role's side menu: the logo, the signed-in person's header (a tap closes the menu), the
 * role's entries and, last, "Sair", then the app's version.
 */
export function SideMenu({
  menuId,
  contentId,
  auth,
  version,
  header,
  entries,
  chevrons = false,
}: {
  readonly menuId: string;
  /** The id of the page the menu slides over. */
  readonly contentId: string;
  readonly auth: AuthController;
  readonly version: string;
  /** By default the greeting with the name in bold and the e-mail. */
  readonly header?: ReactNode;
  readonly entries: readonly MenuEntry[];
  /** Draws an arrow at the end of each entry. */
  readonly chevrons?: boolean;
}) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const close = async () => {
    await menu.current?.close();
  };
  const closeAndOpen = async (screen: ReactElement) => {
    await close();
    void Routes.navigateTo(screen);
  };
  const actions: MenuActions = { close, closeAndOpen };
  const signOut: MenuEntry = {
    title: 'Sair',
    icon: exitOutline,
    run: async ({ close: closeMenu }) => {
      await auth.logout();
      await closeMenu();
      void Routes.navigateTo(createElement(LoginPage), { replace: true });
    },
  };

  return (
    <IonMenu ref={menu} menuId={menuId} contentId={contentId} className="club-drawer">
      <IonContent>
        <img className="club-drawer-logo" src="assets/img/menu_logo.png" alt="" />
        <button type="button" className="club-drawer-header" onClick={() => void close()}>
          {header ?? <Greeting auth={auth} />}
        </button>
        <IonList lines="full">
          {[...entries, signOut].map((entry) => (
            <IonItem
              key={entry.title}
              button
              detail={false}
              onClick={() => void entry.run(actions)}
            >
              <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
              <IonLabel>{entry.title}</IonLabel>
              {chevrons && <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
            </IonItem>
          ))}
        </IonList>
        {version !== '' && <p className="club-drawer-version">Versão {version}</p>}
      </IonContent>
    </IonMenu>
  );
}
