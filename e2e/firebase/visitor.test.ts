// A visitor on the Firebase build: the app starts on the emulators, signs in anonymously on the
// Auth emulator and reads the clubs from Firestore, with nothing asked of Google's hosts.
import { DEMO_CLUB_NAME } from '../../server/seeds/seed';
import { button, expectScreen, shown } from '../support/screens';
import { expect, test } from './support/fixtures';
import { stack } from './support/stack';

/** The Auth emulator's accounts, as its own REST interface lists them. */
async function emulatedAccounts(): Promise<{ localId: string; email?: string }[]> {
  const { auth, projectId } = stack();
  const answer = await fetch(
    `http://${auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ returnUserInfo: true }),
    },
  );
  expect(answer.status).toBe(200);
  return (
    ((await answer.json()) as { userInfo?: { localId: string; email?: string }[] }).userInfo ?? []
  );
}

test('a visitor starts on Firebase and picks a club stored in Firestore while registering', async ({
  page,
}) => {
  const environment = page.waitForEvent('console', (m) => m.text().startsWith('Ambiente: '));
  await page.goto('/');
  expect((await environment).text()).toBe('Ambiente: BuildFlavor.production');
  await expectScreen(page, 'Entrar');
  const anonymous = async () => (await emulatedAccounts()).filter((a) => a.email === undefined);
  const before = await anonymous();

  await button(page, 'Cadastre-se').click();
  await expectScreen(page, 'Criar nova conta');
  await shown(page).getByRole('checkbox', { name: 'É Tervaniano?' }).click();
  await expectScreen(page, 'Selecione o seu clube');
  await expect(shown(page).locator('ion-item', { hasText: DEMO_CLUB_NAME })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('clubs.png') });
  // The list was read under an anonymous sign-in the Auth emulator made.
  const after = await anonymous();
  expect(after).toHaveLength(before.length + 1);

  await shown(page).locator('ion-item', { hasText: DEMO_CLUB_NAME }).click();
  await expectScreen(page, 'Criar nova conta');
  await expect(button(page, DEMO_CLUB_NAME)).toBeVisible();
});
