// What the event page's picture actions do: directions to the event and sharing it.
import { Config } from '../../../config/config';
import type { Event } from '../../../models/event';
import type { Device } from '../../../platform/device';
import { Util } from '../../../util/util';

/**
 * The maps service's directions to the event. Apple devices open their maps app by its
 * scheme; everywhere else (Android, a desktop browser) the web address opens the same thing.
 */
export function directionsUrl(event: Event, userAgent: string): string {
  const apple = /iPhone|iPad|iPod|Macintosh/.test(userAgent) && !/Android/.test(userAgent);
  const scheme = apple ? 'maps' : 'https';
  return `${scheme}://maps.google.com/?daddr=${event.latitude ?? 0},${event.longitude ?? 0}&amp;ll=`;
}

/**
 * Shares the event's picture with its text. Without the picture nothing is shared; a browser
 * that cannot share files shares the text alone.
 */
export async function shareEvent(event: Event, device: Device | undefined): Promise<void> {
  let path: string;
  try {
    path = await Util.downloadImage(event.photoUrl ?? '');
  } catch (e) {
    console.log('Erro ao baixar a imagem do evento:', e);
    return;
  }
  const text = Config.shareEventText(event);
  const file = new File([await (await fetch(path)).blob()], 'pic.jpg', { type: 'image/jpeg' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
    } catch (e) {
      // Closing the share sheet is not a failure.
      console.log('Compartilhamento encerrado:', e);
    }
    return;
  }
  await device?.share(text, event.name);
}
