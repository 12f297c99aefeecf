// @vitest-environment jsdom
import { IonPage } from '@ionic/react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, expect, it } from 'vitest';
import { Routes } from '../../../config/routes';
import { AppBar } from './app_bar';
import { ScreenNavigator } from './screen_navigator';

/**
 * Lives outside the component, so the test can make the home draw again without touching the
 * navigator.
 */
const greeting = observable.box('Olá');

const Home = observer(function Home() {
  return (
    <IonPage>
      <AppBar start={<button type="button">Abrir menu</button>} />
      <h1>{greeting.get()}</h1>
    </IonPage>
  );
});

/**
 * Passes no menu button, so the start of its bar holds either the back arrow or nothing.
 */
function Other() {
  return (
    <IonPage>
      <AppBar />
      <h1>Outra</h1>
    </IonPage>
  );
}

afterEach(() => cleanup());

it('keeps the first screen’s menu button when it draws again under another screen', async () => {
  render(<ScreenNavigator root={<Home />} whenEmpty={() => <p />} animated={false} />);
  await screen.findByRole('heading', { name: 'Olá' });
  // Not awaited, since the test goes on while the second screen is open. The depth is now 2: a bar
  // that read it again on each draw would swap the home's menu for an arrow.
  void Routes.navigateTo(<Other />);
  await screen.findByRole('heading', { name: 'Outra' });

  // Something the home shows changes while it is under the other screen.
  act(() => runInAction(() => greeting.set('Olá, Ana')));
  const home = (await screen.findByText('Olá, Ana', undefined, { timeout: 5000 })).closest(
    '.ion-page',
  ) as HTMLElement;
  const other = screen.getByText('Outra').closest('.ion-page') as HTMLElement;
  // The back arrow is the bar's only ion-button (jsdom's Ionic drops its label).
  expect(home.querySelector('ion-header ion-button')).toBeNull();
  expect(within(home).getByText('Abrir menu')).toBeTruthy();
  // The counterpart: the screen opened on top does get the arrow.
  expect(other.querySelector('ion-header ion-button')).not.toBeNull();
});
