/*
 * Keeps files in Firebase Storage, with the given name as the object's path.
 */
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FileStore } from '../file_store';

export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(name: string, data: Blob, contentType: string): Promise<string> {
    const r = ref(this.storage, name);
    // Must finish before the address is requested, as Storage has none for an object not yet
    // there.
    await uploadBytes(r, data, { contentType });
    return getDownloadURL(r);
  }

  downloadUrl(name: string): Promise<string> {
    return getDownloadURL(ref(this.storage, name));
  }
}
