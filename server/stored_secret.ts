import { createCipheriv } from 'node:crypto';

/** The stored cipher of a secret: AES-256-CBC, PKCS7, Base64, as the client's cipher writes it. */
export function encryptSecret(text: string, key: string, vector: string): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(key, 'utf8'),
    Buffer.from(vector, 'utf8'),
  );
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}
