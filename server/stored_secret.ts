// The stored cipher of secrets (the volunteers' password of an event): AES-256-CBC, PKCS7,
// Base64. Key and vector are the server's own settings and never reach a client.
import { createCipheriv, createDecipheriv } from 'node:crypto';

function keyOf(key: string, vector: string): [Buffer, Buffer] {
  return [Buffer.from(key, 'utf8'), Buffer.from(vector, 'utf8')];
}

export function encryptSecret(text: string, key: string, vector: string): string {
  const cipher = createCipheriv('aes-256-cbc', ...keyOf(key, vector));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The clear text of a stored secret, or null when it is not a cipher text of this key. */
export function decryptSecret(stored: string, key: string, vector: string): string | null {
  try {
    const decipher = createDecipheriv('aes-256-cbc', ...keyOf(key, vector));
    return Buffer.concat([decipher.update(stored, 'base64'), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
