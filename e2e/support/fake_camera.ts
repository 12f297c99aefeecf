// A camera for the journeys: Chromium plays a video file as its webcam, and the file is written
// here as raw YUV4MPEG2 frames of a QR code (no video tools needed).
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../../playwright.config';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
// Video-range luma: black and white as a camera delivers them.
const DARK = 16;
const LIGHT = 235;
const QUIET_MODULES = 4;

/** One grey frame (luma only matters) with the QR code of `text` centred, or blank without. */
function lumaPlane(text: string | null): Uint8Array {
  const y = new Uint8Array(WIDTH * HEIGHT).fill(LIGHT);
  if (text === null) return y;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / side);
  const left = Math.floor((WIDTH - side * scale) / 2) + QUIET_MODULES * scale;
  const top = Math.floor((HEIGHT - side * scale) / 2) + QUIET_MODULES * scale;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (top + row * scale + dy) * WIDTH + left + col * scale;
        y.fill(DARK, start, start + scale);
      }
    }
  }
  return y;
}

/**
 * Writes a few identical 4:2:0 frames showing the QR code of `text` (a blank page for null),
 * which Chromium loops as the camera's picture.
 */
export function writeQrY4m(text: string | null, file: string): void {
  const luma = lumaPlane(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

export interface CameraBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
}

/**
 * A Chromium whose camera plays `videoFile`, with the journeys' phone and the camera allowed
 * for the app's origin only, so no permission prompt stands in the way.
 */
export async function launchWithCamera(videoFile: string, baseURL: string): Promise<CameraBrowser> {
  const { launchOptions, ...phone } = config.use ?? {};
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = phone;
  const context = await browser.newContext({
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    baseURL,
  });
  await context.grantPermissions(['camera'], { origin: new URL(baseURL).origin });
  return { browser, context };
}
