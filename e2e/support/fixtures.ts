// What journeys type and pick: dates relative to today and pictures drawn by the browser.
import type { Page } from '@playwright/test';

/** The day `offsetDays` from today as the forms show it (dd/MM/yyyy). */
export function dayText(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const dd = String(d.getDate()).padStart(2, '0');
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${d.getFullYear()}`;
}

/** A JPEG of this size drawn by the browser itself. */
export async function makeJpeg(page: Page, width = 320, height = 200): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#eea03c');
      gradient.addColorStop(1, '#1d4781');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffffff';
      g.font = `bold ${Math.round(h / 5)}px sans-serif`;
      g.fillText('Festa', w / 10, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height],
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}
