import { StoreError } from '../document_store';
import { checkDocPath, ValueError } from './values';

/** Checks a document path on the client, failing the way the store reports bad input. */
export function docPath(path: string): { collection: string; id: string } {
  try {
    return checkDocPath(path);
  } catch (e) {
    if (e instanceof ValueError) throw new StoreError('invalid-argument', e.message);
    throw e;
  }
}
