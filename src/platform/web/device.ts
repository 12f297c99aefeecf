// Device services through the browser's own APIs.
import type { Device } from '../device';
import { APP_VERSION } from '../../config/env';
import { PUSH_TAG } from '../push_contract';

/** The icon of the app's notifications. */
export const NOTIFICATION_ICON = '/assets/img/icon-192.png';

/** Longest side of an uploaded picture: plenty for a phone screen, small to send. */
export const MAX_PICTURE_SIDE = 1600;

/** A picked file that is not a picture the browser can read. */
export class UnreadablePictureError extends Error {
  constructor(cause?: unknown) {
    super('the chosen file could not be read as a picture', { cause });
    this.name = 'UnreadablePictureError';
  }
}

function chooseFile(source: 'camera' | 'gallery'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    // The chooser has to open inside the user's tap, before anything is awaited.
    input.click();
  });
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch (e) {
      throw new UnreadablePictureError(e);
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch (e) {
    throw new UnreadablePictureError(e);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes a picture as JPEG at `quality` %, its longest side at most `maxSide` pixels. */
export async function compressPicture(
  file: Blob,
  quality: number,
  maxSide = MAX_PICTURE_SIDE,
): Promise<Blob> {
  const image = await decode(file);
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new UnreadablePictureError();
  // JPEG has no transparency: transparent parts of a PNG become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  if ('close' in image && typeof image.close === 'function') image.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (!blob) throw new UnreadablePictureError();
  return blob;
}

export class WebDevice implements Device {
  async pickImage(source: 'camera' | 'gallery', quality: number): Promise<Blob | null> {
    const file = await chooseFile(source);
    return file ? compressPicture(file, quality) : null;
  }

  async share(text: string, title?: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title });
      } catch (e) {
        // Closing the share sheet is not a failure.
        if ((e as { name?: string }).name !== 'AbortError') throw e;
      }
      return;
    }
    await navigator.clipboard.writeText(text);
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /**
   * A page's own notification, for browsers without the app's service worker (the app shows
   * its messages through the worker where there is one: Chromium on Android allows no other).
   */
  showNotification(title: string, body: string, onTap?: () => void): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    let notification: Notification;
    try {
      // The one tag: a new message replaces the one shown.
      notification = new Notification(title, { body, tag: PUSH_TAG, icon: NOTIFICATION_ICON });
    } catch (e) {
      console.warn('notification not shown:', e);
      return;
    }
    notification.onclick = () => {
      notification.close();
      window.focus();
      onTap?.();
    };
  }

  async appVersion(): Promise<string> {
    return APP_VERSION;
  }
}
