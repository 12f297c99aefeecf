// Ionic moves an ion-button's aria-label onto the native button in its shadow root, where
// testing-library's role queries do not look.

/** The label a screen reader hears for each ion-button shown, in page order. */
export function ionButtonLabels(): string[] {
  return [...document.querySelectorAll('ion-button')].map(
    (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '',
  );
}

/** The ion-button a screen reader announces with exactly this label. */
export function ionButton(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
    (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label,
  );
  if (found.length !== 1) throw new Error(`${found.length} buttons labelled "${label}"`);
  return found[0];
}
