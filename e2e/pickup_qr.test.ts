// The pickup by QR code with a real camera stream: Chromium's fake camera shows the order's code
// (or nothing), the app reads it with the bundled decoder and opens the order, for a coordinator
// and for a volunteer at the event who then hands it over; "Cancelar" closes the scanner and lets
// go of the camera; without a connection neither search pretends to run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../playwright.config';
import { APPROVED_TEST_CARD } from '../server/provider/stand_in';
import { freshCpf } from './support/accounts';
import { launchWithCamera, writeQrY4m, type CameraBrowser } from './support/fake_camera';
import {
  buy,
  demoEvent,
  newBuyer,
  saveCard,
  type Bought,
  type DemoEvent,
} from './support/pickup_api';
import {
  button,
  expectScreen,
  expectSnackbar,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { demo, keepSignIn } from './support/session';

const shot = screenshots('pickup-qr');

let folder: string;
let camera: CameraBrowser | undefined;

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'pickup-qr-'));
});
test.afterEach(async () => {
  await camera?.browser.close();
  camera = undefined;
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Counts the camera streams the page was given, so a journey can tell that each one ended, and
 * what the page's policy blocked; the page's own code is not touched.
 */
async function recordStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const blocked: string[] = [];
    (window as unknown as { blocked: string[] }).blocked = blocked;
    document.addEventListener('securitypolicyviolation', (e) =>
      blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    const given: MediaStream[] = [];
    (window as unknown as { givenStreams: MediaStream[] }).givenStreams = given;
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      given.push(stream);
      return stream;
    };
  });
}

/** The tracks of every stream given so far, as "live" or "ended". */
function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { givenStreams: MediaStream[] }).givenStreams.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );
}

/** A fresh buyer's paid order at the demo event, ready to hand over. */
async function paidOrder(request: APIRequestContext, event: DemoEvent): Promise<Bought> {
  const buyer = await newBuyer(request, 'Lívia Castro Pinto');
  const order = await buy(request, buyer, event, 'Refrigerante 2L', {
    cardId: await saveCard(request, buyer, APPROVED_TEST_CARD),
  });
  expect(order.status).toBe('Pronto para retirar');
  return order;
}

/** The decoder's WebAssembly as the page fetched it, each time. */
let decoderFetches: Response[] = [];

/** A page of a browser whose camera plays `video`, watched by recordStreams. */
async function phoneWithCamera(video: string, baseURL: string): Promise<Page> {
  camera = await launchWithCamera(video, baseURL);
  const page = await camera.context.newPage();
  await recordStreams(page);
  decoderFetches = [];
  page.on('response', (r) => {
    if (/\.wasm$/.test(new URL(r.url()).pathname)) decoderFetches.push(r);
  });
  return page;
}

/** The demo coordinator on the pickup search, in a browser whose camera plays `video`. */
async function coordinatorWithCamera(video: string, baseURL: string): Promise<Page> {
  const page = await phoneWithCamera(video, baseURL);
  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  await page.reload();
  const home = await expectScreen(page, /^Olá, /);
  await home.getByRole('button', { name: 'Validar entrega' }).click();
  await expectScreen(page, 'Validar entrega');
  return page;
}

test('the camera reads the order’s QR code and its details open', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const { code } = await paidOrder(page.request, await demoEvent(page.request));
  const video = join(folder, 'order.y4m');
  writeQrY4m(code, video);

  const staff = await coordinatorWithCamera(video, baseURL!);
  await shot(staff, 'search');
  // Fetched while the volunteer still types, so the first scan doesn't wait on the network.
  await expect.poll(() => decoderFetches.length).toBe(1);
  await shown(staff).getByRole('button', { name: 'Ler QRCode' }).click();
  const details = await expectScreen(staff, 'Todos os pedidos');
  await expect(details.getByText(`Pedido nº ${code}`)).toBeVisible();

  // The decoder's WebAssembly came once, from the app itself.
  expect(decoderFetches).toHaveLength(1);
  const [wasm] = decoderFetches;
  expect(new URL(wasm.url()).origin).toBe(new URL(baseURL!).origin);
  expect(wasm.status()).toBe(200);
  // Compiled as it streams in, and kept: its name changes with its bytes.
  expect(wasm.headers()['content-type']).toBe('application/wasm');
  expect(wasm.headers()['cache-control']).toContain('immutable');
  await expect(staff.getByRole('dialog', { name: 'Leitor de QR Code' })).toHaveCount(0);
  expect(await trackStates(staff)).toEqual(['ended']);
  // The page's policy let the decoder compile: nothing was blocked on the way.
  expect(await staff.evaluate(() => (window as unknown as { blocked: string[] }).blocked)).toEqual(
    [],
  );
  await shot(staff, 'details');
});

test('a volunteer at the event reads a QR code and hands the order over', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const event = await demoEvent(page.request);
  const order = await paidOrder(page.request, event);
  const video = join(folder, 'volunteer.y4m');
  writeQrY4m(order.code, video);

  const phone = await phoneWithCamera(video, baseURL!);
  await phone.goto('/');
  await expectScreen(phone, 'Entrar');
  await typeInto(phone, 'CPF', demo('volunteer').document.replace(/\D/g, ''));
  await typeInto(phone, 'Senha', E2E_DEMO_PASSWORD);
  await button(phone, 'Entrar').click();
  await expectScreen(phone, 'Login do voluntário');
  await typeInto(phone, 'ID do evento', event.code);
  await typeInto(phone, 'Senha do evento', E2E_DEMO_PASSWORD);
  await button(phone, 'ENTRAR').click();
  const home = await expectScreen(phone, /^Olá, /);
  await home.getByRole('button', { name: 'Validar entrega' }).click();
  await expectScreen(phone, 'Validar entrega');

  await button(phone, 'Ler QRCode').click();
  const details = await expectScreen(phone, 'Todos os pedidos');
  await expect(details.getByText(`Pedido nº ${order.code}`)).toBeVisible();
  await expect(details).toContainText('Lívia Castro Pinto');
  await details.getByRole('button', { name: `Entregar: pedido nº ${order.code}` }).click();
  await phone.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expectSnackbar(phone, 'Sucesso!', 'Pedido retirado!');
  expect(await trackStates(phone)).toEqual(['ended']);
});

test('Cancelar closes the scanner, releases the camera and leaves the search as it was', async ({
  baseURL,
}) => {
  const video = join(folder, 'blank.y4m');
  writeQrY4m(null, video);
  const page = await coordinatorWithCamera(video, baseURL!);
  await shown(page).getByRole('button', { name: 'Ler QRCode' }).click();

  const scanner = page.getByRole('dialog', { name: 'Leitor de QR Code' });
  await expect(scanner).toBeVisible();
  const playing = scanner.locator('video');
  await expect
    .poll(() => playing.evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  expect(await trackStates(page)).toEqual(['live']);
  // The scanner takes the whole screen: the page below can't be tapped.
  const box = await scanner.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await shot(page, 'scanner');

  await scanner.getByRole('button', { name: 'Cancelar' }).click();
  await expect(scanner).toHaveCount(0);
  expect(await trackStates(page)).toEqual(['ended']);
  await expect(page.locator('video')).toHaveCount(0);
  await expectScreen(page, 'Validar entrega');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('without a connection the searches say so, and run again once it is back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  await page.reload();
  const home = await expectScreen(page, /^Olá, /);
  await home.getByRole('button', { name: 'Validar entrega' }).click();
  await expectScreen(page, 'Validar entrega');
  await typeInto(page, 'CPF', freshCpf().replace(/\D/g, ''));

  await context.setOffline(true);
  await button(page, 'Validar Entrega').click();
  await expectSnackbar(page, 'Ops...', 'Sem conexão. A busca precisa de internet.');
  await button(page, 'Ler QRCode').click();
  await expect(page.getByRole('dialog', { name: 'Leitor de QR Code' })).toHaveCount(0);

  await context.setOffline(false);
  await button(page, 'Validar Entrega').click();
  const details = await expectScreen(page, 'Detalhes do pedido');
  await expect(details.getByText('Nenhum pedido encontrado para este cliente')).toBeVisible();
});
