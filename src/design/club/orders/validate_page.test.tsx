// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { makeUser } from '../../../../server/testing/users';
import { seed } from '../../../../server/testing/seed';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButton, ionButtonLabels } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { OFFLINE_SEARCH } from './pickup_search';
import { ValidatePage } from './validate_page';

// The snackbar is replaced for every test here, so messages are asserted as calls with a title and
// a text instead of being looked for in the DOM. All tests share this one mock, and the
// `afterEach` must empty its record for `not.toHaveBeenCalled` to mean anything.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const RAFAEL = { name: 'Rafael Lima', document: '111.444.777-35', password: 'senha-do-rafael' };

/**
 * Both are rebuilt before each test, so a session or an order seeded by one test can't reach the
 * next.
 */
let p: InProcessPlatform;
let registry: StoreRegistry;

/** The browser's own QR reader, which sees `codes` in any picture. */
function nativeReader(codes: string[]) {
  // Handed back to the caller so a test can count the reads. An empty `codes` gives an empty list,
  // which is a picture with no QR code in it.
  const detect = vi.fn(async () => codes.map((rawValue) => ({ rawValue })));
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      static getSupportedFormats = async () => ['qr_code'];
      /**
       * Every instance shares the one mock, so the count holds however many detectors get
       * constructed.
       */
      detect = detect;
    },
  );
  return detect;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The screen gets the reader ready as it opens.
  nativeReader([]);
  p = await createInProcessPlatform({}, false);
  const uid = (await makeUser(p.core, { ...RAFAEL, email: 'rafael@tervan.test', role: 2 })).uid;
  // The club is written before the sign-in below, so the session starts with it on the account.
  // The scan test relies on this when it expects the search to be limited to `c1`.
  seed(
    p.core,
    { [`users/${uid}`]: { club_id: 'c1', club_name: 'Clube Centro' } },
    { update: true },
  );
  registry = new StoreRegistry(Providers.providers, p.platform);
  await registry.get(AuthController).signIn({ cpf: RAFAEL.document, password: RAFAEL.password });
});

afterEach(async () => {
  // The page is unmounted before the platform it uses is closed. `clearAllMocks` then empties the
  // record of the snackbar mock, and the other two put back the spied methods and the global
  // `BarcodeDetector`.
  cleanup();
  await p.close();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Resolves only once the heading is there, so a test can click straight after awaiting it.
 */
async function showValidate(title?: string) {
  showScreen(registry, <ValidatePage title={title} />);
  await screen.findByRole('heading', { name: title ?? 'Validar entrega' });
}

/**
 * Looked up afresh at each call and null when absent, so the same helper proves the scanner open
 * and closed.
 */
const scanner = () => screen.queryByRole('dialog', { name: 'Leitor de QR Code' });

/**
 * A camera that hands over one stream whose track records being stopped, and the browser's own
 * detector, which sees `codes` once the video has a picture.
 */
function fakeCamera(codes: string[] = [], torch = false) {
  // This replaces the reader that sees nothing, set in `beforeEach`.
  const detect = nativeReader(codes);
  const stop = vi.fn();
  const applyConstraints = vi.fn(async () => undefined);
  // The one track is returned by both getters of the stream, so `stop` counts every release
  // whichever getter the scanner goes through.
  const track = { kind: 'video', stop, applyConstraints, getCapabilities: () => ({ torch }) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  const getUserMedia = vi.fn(async () => stream as unknown as MediaStream);
  // `configurable` lets each test define the property again on the same `navigator`.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia },
  });
  return { getUserMedia, stop, detect, applyConstraints };
}

describe('ValidatePage', () => {
  it('shows its texts, with the given title on the heading and the button', async () => {
    await showValidate('Buscar pedido');
    expect(screen.getByText('Digite o CPF do cliente')).toBeTruthy();
    // The paragraph is split by a `<br />`, which adds nothing to `textContent`; the space before
    // it is what keeps "para" and "encontrar" apart.
    expect(document.querySelector('.validate-qr-text')?.textContent).toBe(
      'Ou abra seu leitor de QR Code para encontrar o pedido',
    );
    expect(screen.getByText('Ler QRCode')).toBeTruthy();
    // Index 1 is the button under the card, since the QR button comes first in the page. A button
    // added above either of them would shift it.
    expect(document.querySelectorAll('ion-button')[1]?.textContent).toBe('Buscar pedido');
    // Without this the first page would stay in the document beside the second one.
    cleanup();
    await showValidate();
    // The capital E matters: by default the button says "Validar Entrega" and the heading "Validar
    // entrega", so this exact text finds only the button.
    expect(screen.getByText('Validar Entrega')).toBeTruthy();
  });

  it('asks for the CPF and searches nothing when the field is empty', async () => {
    // The spy still calls the real method; it only records.
    const search = vi.spyOn(registry.services.orders, 'getOrderByCpf');
    await showValidate();
    fireEvent.click(screen.getByText('Validar Entrega'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Informe o CPF do cliente'),
    );
    expect(search).not.toHaveBeenCalled();
  });

  it('does not open the camera without a connection: the search after it could not run', async () => {
    const camera = fakeCamera();
    // Set before the page is rendered, because the page looks at the connection when it mounts as
    // well as when the button is tapped.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    // No waiting is needed: the tap handler checks the connection and shows the message in the
    // same call.
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', OFFLINE_SEARCH);
    expect(scanner()).toBeNull();
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });

  it('opens the rear camera over the page, and Cancelar releases it and searches nothing', async () => {
    const camera = fakeCamera();
    const search = vi.spyOn(registry.services.orders, 'getOrderByCode');
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    expect(scanner()).toBeTruthy();
    await waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled());
    expect(camera.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    const video = scanner()!.querySelector('video')!;
    // Cancelling only after the stream is attached makes the `stop` count below speak of a camera
    // really in use.
    await waitFor(() => expect(video.srcObject).toBeTruthy());
    // No light on this camera: no flash button.
    expect(screen.queryByLabelText('Ligar flash')).toBeNull();

    fireEvent.click(screen.getByText('Cancelar'));
    expect(scanner()).toBeNull();
    // Exactly once, although Cancelar also takes the scanner off the page and so runs its
    // unmounting too.
    expect(camera.stop).toHaveBeenCalledTimes(1);
    // `video` was kept from before the close, as the dialog can no longer be queried.
    expect(video.srcObject).toBeNull();
    expect(search).not.toHaveBeenCalled();
    expect(showSnackbar).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Validar entrega' })).toBeTruthy();
  });

  it('takes the keys too: the page beside it is inert, and Escape cancels like Cancelar', async () => {
    const camera = fakeCamera();
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    const dialog = scanner()!;
    await waitFor(() => expect(dialog.querySelector('video')!.srcObject).toBeTruthy());
    expect(document.activeElement).toBe(dialog);
    const content = document.querySelector<HTMLElement>('ion-content')!;
    expect(content.inert).toBe(true);

    // Sent to the dialog itself, which the check above showed to hold the focus.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(scanner()).toBeNull();
    expect(camera.stop).toHaveBeenCalledTimes(1);
    expect(content.inert).toBe(false);
  });

  it('searches the code it reads, once, and closes with the camera released', async () => {
    const camera = fakeCamera(['300300']);
    const search = vi.spyOn(registry.services.orders, 'getOrderByCode');
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    const video = scanner()!.querySelector('video')!;
    await waitFor(() => expect(video.srcObject).toBeTruthy());
    // jsdom plays nothing: the picture arrives when the test says so.
    Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
    await waitFor(() => expect(search).toHaveBeenCalled());
    // The detector would see the same code in every picture, so a scanner that went on reading
    // after its first hit would search again and fail this count.
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('300300', { clubId: 'c1' });
    await waitFor(() => expect(scanner()).toBeNull());
    expect(camera.stop).toHaveBeenCalledTimes(1);
    expect(camera.detect).toHaveBeenCalledTimes(1);
  });

  it('offers the flash only on a camera with a light, and switches it', async () => {
    const camera = fakeCamera([], true);
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    await waitFor(() => expect(ionButtonLabels()).toContain('Ligar flash'));
    fireEvent.click(ionButton('Ligar flash'));
    await waitFor(() => expect(ionButtonLabels()).toContain('Desligar flash'));
    expect(camera.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    fireEvent.click(ionButton('Desligar flash'));
    await waitFor(() => expect(ionButtonLabels()).toContain('Ligar flash'));
    // The earlier call with `torch: true` is still on record, so only the last call shows that the
    // light was switched off.
    expect(camera.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] });
  });

  it('opens nothing when the search answers after the screen was left', async () => {
    // An order of the club under that code, whose buyer the search then looks up.
    seed(p.core, {
      'events/e1': { id: 'e1', name: 'Festa', club_id: 'c1' },
      'orders/o1': {
        code: '300300',
        user_document: RAFAEL.document,
        event_id: 'e1',
        club_id: 'c1',
        status: 'Pronto para retirar',
        withdrawn: false,
        total: 12.5,
        itens: [],
      },
    });
    fakeCamera(['300300']);
    // Bound before the spy is installed; taken afterwards it would be the mock, which would then
    // call itself.
    const real = registry.services.orders.getOrderByCode.bind(registry.services.orders);
    // Does nothing until the page searches; the mock below then swaps in the function that lets
    // that search go on.
    let answer: () => void = () => undefined;
    // The promise stays pending until `answer()` runs, and the real search starts only then, which
    // is after the page has gone.
    vi.spyOn(registry.services.orders, 'getOrderByCode').mockImplementation(
      (code, scope) => new Promise((resolve) => (answer = () => resolve(real(code, scope)))),
    );
    const lookup = vi.spyOn(registry.services.users, 'lookupPerson');
    const navigate = vi.spyOn(Routes, 'navigateTo');
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    const video = scanner()!.querySelector('video')!;
    await waitFor(() => expect(video.srcObject).toBeTruthy());
    Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
    await waitFor(() => expect(scanner()).toBeNull());

    // Unmounting has to come before `answer()`: it is what tells the page that it is no longer
    // shown.
    act(() => cleanup());
    answer();
    // The order found, its buyer looked up, and the search's last step taken.
    await waitFor(() => expect(lookup).toHaveBeenCalled());
    // Waiting for the lookup and then for one more turn of the event loop gives a wrong navigation
    // time to happen. Without it the two negative checks could pass merely by running too early.
    await lookup.mock.results[0]!.value;
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigate).not.toHaveBeenCalled();
    expect(showSnackbar).not.toHaveBeenCalled();
  });

  it('releases the camera when the screen goes away with the scanner open', async () => {
    const camera = fakeCamera();
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    await waitFor(() => expect(scanner()!.querySelector('video')!.srcObject).toBeTruthy());
    // Nothing was cancelled or read here, so the release can come only from the unmounting.
    act(() => cleanup());
    expect(camera.stop).toHaveBeenCalledTimes(1);
  });

  it('closes with a message and releases the camera when the bundled decoder cannot load', async () => {
    const camera = fakeCamera();
    // No reader of the browser's own: the bundled one loads, and its WebAssembly can't be had.
    vi.stubGlobal('BarcodeDetector', undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith(
        'Ops...',
        'Não foi possível abrir o leitor de QR Code. Tente novamente.',
      ),
    );
    await waitFor(() => expect(scanner()).toBeNull());
    expect(camera.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', 'NotAllowedError', 'O acesso à câmera foi negado.'],
    ['missing', 'NotFoundError', 'Nenhuma câmera foi encontrada neste aparelho.'],
  ])('tells a camera %s and closes the scanner', async (_, name, message) => {
    const camera = fakeCamera();
    // Overrides the stream the fake would hand over. The name of the `DOMException` is what
    // differs between the rows and decides the message.
    camera.getUserMedia.mockRejectedValue(new DOMException('no', name));
    await showValidate();
    fireEvent.click(screen.getByText('Ler QRCode'));
    // Only part of the message is pinned, so the text around it may change.
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', expect.stringContaining(message)),
    );
    await waitFor(() => expect(scanner()).toBeNull());
  });
});
