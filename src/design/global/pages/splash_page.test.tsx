// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import type { DocSnapshot, DocumentStore } from '../../../platform/document_store';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { seedCaller } from '../../../platform/testing/fixtures';
import { showScreen } from '../../testing/screens';
import { SplashPage, splashTimer } from './splash_page';

// Vitest lifts vi.mock above the imports, so the screens under test load with a snackbar that
// draws nothing and resolves at once.
vi.mock('../components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

/**
 * Made anew for each test, so an account or session left by one case cannot decide which screen
 * the next one opens.
 */
let p: InProcessPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform({}, false);
});

afterEach(async () => {
  // Unmounting comes first, so no screen is still mounted when the platform it reads from closes.
  cleanup();
  await p.close();
  vi.restoreAllMocks();
  // The last case adds this element straight to the body, outside what cleanup unmounts; if that
  // case fails, the element would otherwise stay for later ones.
  document.getElementById('boot-splash')?.remove();
});

/** Lets everything already due run (promises and the tasks they started). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A start on a network where reading a record takes until `arrive` is called. */
function slowRecords() {
  // A Promise runs its executor synchronously, so both functions are assigned before anyone can
  // call them; hence the definite-assignment marks.
  let arrive!: () => void;
  let ask!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const asked = new Promise<void>((resolve) => (ask = resolve));
  // The copy inherits the rest of the store and replaces getDoc alone. The original keeps its own
  // getDoc, so the delegation below reaches the real read instead of calling itself.
  const documents: DocumentStore = Object.create(p.platform.documents) as DocumentStore;
  documents.getDoc = async (path): Promise<DocSnapshot> => {
    // Signals before blocking, so a test can tell that a read is truly pending. Later calls find
    // the promise already resolved and change nothing.
    ask();
    await arrived;
    return p.platform.documents.getDoc(path);
  };
  return { platform: { ...p.platform, documents }, arrive, asked };
}

/** The splash with its delay under the test's hand. */
function holdDelay() {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  // The spy works because SplashPage calls wait through the splashTimer object. The seconds passed
  // in are ignored: the delay ends only when the returned function is called.
  vi.spyOn(splashTimer, 'wait').mockReturnValue(ended);
  return end;
}

describe('SplashPage', () => {
  it('on a slow network, waits for the kept sign-in past its delay and opens the home', async () => {
    const account = await p.platform.auth.createUserWithEmailAndPassword(
      'rafa@teste.local',
      'senha-do-rafa',
    );
    seedCaller(p.core, account.uid, 2, { name: 'Rafael Costa', club_id: 'c1' });
    const network = slowRecords();
    const endDelay = holdDelay();
    showScreen(new StoreRegistry(Providers.providers, network.platform), <SplashPage />);

    // Without this wait the delay could end before the restore had asked for the record, and the
    // case would no longer prove that the slow read is what holds the splash.
    await network.asked;
    endDelay();
    await settle();
    // The delay is over but the record is still on its way: no login screen meanwhile.
    expect(screen.queryByRole('heading', { name: 'Entrar' })).toBeNull();
    // The logo, found by its alt text, shows that the splash itself is still up and not merely
    // that the login is absent.
    expect(screen.getByRole('img', { name: Config.appName })).toBeTruthy();

    network.arrive();
    expect(await screen.findByRole('heading', { name: 'Olá, Rafael' })).toBeTruthy();
  });

  it('stays for its delay even when the restore ended at once', async () => {
    const endDelay = holdDelay();
    const registry = new StoreRegistry(Providers.providers, p.platform);
    showScreen(registry, <SplashPage />);
    // With the restore finished, the delay is the one thing left in the Promise.all, so the
    // missing login heading can be put down to it.
    await registry.get(AuthController).restored;
    await settle();
    expect(screen.queryByRole('heading', { name: 'Entrar' })).toBeNull();
    endDelay();
    expect(await screen.findByRole('heading', { name: 'Entrar' })).toBeTruthy();
  });

  it('sends a volunteer back to the event sign-in, since the event link lasts one session', async () => {
    const account = await p.platform.auth.createUserWithEmailAndPassword(
      'vera@teste.local',
      'senha-da-vera',
    );
    // This user is signed in like the coordinator above, yet role 1 must lead to DocumentPage and
    // not to a home chosen by Redirect.homePage.
    seedCaller(p.core, account.uid, 1, { name: 'Vera Lima' });
    const endDelay = holdDelay();
    showScreen(new StoreRegistry(Providers.providers, p.platform), <SplashPage />);
    endDelay();
    expect(await screen.findByRole('heading', { name: 'Login do voluntário' })).toBeTruthy();
  });

  it("takes the page's own splash away once it is drawn", async () => {
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    document.body.appendChild(boot);
    // The delay is held and never ended, so the element's removal must come from the drawn logo
    // and not from leaving the splash.
    holdDelay();
    showScreen(new StoreRegistry(Providers.providers, p.platform), <SplashPage />);
    // Removal comes after the logo's decode attempt and two animation frames, so it has to be
    // polled for.
    await waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
  });
});
