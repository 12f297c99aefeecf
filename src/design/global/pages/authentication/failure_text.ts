/** What a failure says to the user: the store's own text, or `fallback` for a technical error. */
export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  console.log('Ops...\n' + String(error));
  return fallback;
}
