import { showSnackbar } from '../../components/snackbar';

/** What a failure says to the user: the store's own text, or `fallback` for a technical error. */
export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  console.log('Ops...\n' + String(error));
  return fallback;
}

/** Shows why a form can't go on, if there is a reason; true when it was refused. */
export function refused(refusal: string | null): boolean {
  if (refusal === null) return false;
  void showSnackbar('Ops...', refusal);
  return true;
}
