import { cbc } from '@noble/ciphers/aes.js';

// AES-256-CBC with PKCS7 padding and Base64 text, byte for byte what OpenSSL produces, so the
// backend can read and write the same stored values.

const encoder = new TextEncoder();
// fatal: a wrong key that happens to leave valid padding must still fail instead of giving junk.
const decoder = new TextDecoder('utf-8', { fatal: true });

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode short.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Standard alphabet with "=" padding only; anything else is refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (!base64Pattern.test(text)) throw new Error('Not a Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function cipherFor(key: string, vector: string) {
  const keyBytes = encoder.encode(key);
  const vectorBytes = encoder.encode(vector);
  if (keyBytes.length !== 32) throw new Error('The cipher key must be 32 bytes');
  if (vectorBytes.length !== 16) throw new Error('The cipher vector must be 16 bytes');
  return cbc(keyBytes, vectorBytes);
}

export function encryptText(plain: string, key: string, vector: string): string {
  return bytesToBase64(cipherFor(key, vector).encrypt(encoder.encode(plain)));
}

/** Throws on text that is not Base64 or not a cipher text of this key and vector. */
export function decryptText(cipherText: string, key: string, vector: string): string {
  const bytes = base64ToBytes(cipherText);
  return decoder.decode(cipherFor(key, vector).decrypt(bytes));
}
