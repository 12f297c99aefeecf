import { Util } from '../util/util';
import { ConversionError, readText } from './conversion';
import type { DocumentData } from './document';

/** A stored secret, deciphered; one that does not decipher fails like a value of the wrong kind. */
export function readSecret(data: DocumentData, key: string): string | undefined {
  const stored = readText(data, key);
  if (stored === undefined) return undefined;
  try {
    return Util.decrypt(stored);
  } catch (error) {
    throw new ConversionError(key, 'cannot be deciphered', { cause: error });
  }
}
