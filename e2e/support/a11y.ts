// What keyboard and screen-reader journeys share: reaching an element with Tab alone, and the
// contrast of a text against what is painted behind it.
import { expect, type Locator, type Page } from '@playwright/test';
import { contrastRatio, over, parseColor, type Rgba } from '../../src/util/contrast';

/** Whether the element, or something inside it or its shadow root, holds the focus. */
export function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // From the element that has the focus out through its ancestors and shadow hosts.
    for (let n: Element | null = active; n;) {
      if (n === el) return true;
      const root = n.getRootNode();
      n = n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return false;
  });
}

/** Presses Tab until `target` holds the focus; fails after `max` presses. */
export async function tabTo(page: Page, target: Locator, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * The contrast of the element's text (of its placeholder with `'::placeholder'`) over the
 * background colours of it and of everything it sits in, shadow roots included, on white.
 */
export async function textContrast(target: Locator, pseudo?: '::placeholder'): Promise<number> {
  await expect(target).toHaveCount(1);
  const { color, opacity, layers } = await target.evaluate((el, pseudoElement) => {
    const style = getComputedStyle(el, pseudoElement);
    const backgrounds: string[] = [];
    for (let n: Element | null = el; n;) {
      backgrounds.push(getComputedStyle(n).backgroundColor);
      const root = n.getRootNode();
      n = n.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return { color: style.color, opacity: Number(style.opacity), layers: backgrounds };
  }, pseudo);
  let below: Rgba = [255, 255, 255, 1];
  for (const layer of layers.reverse()) below = over(parseColor(layer), below);
  return contrastRatio(over(parseColor(color), below, opacity), below);
}
