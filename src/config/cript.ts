const keyBytes = 32;
const vectorBytes = 16;

interface CipherSettings {
  key: string;
  vector: string;
}

// Filled from the deployment settings at start-up; stored secrets stay unreadable without them.
let settings: CipherSettings | undefined;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Key material of the cipher of the stored secrets. */
export class Cript {
  /** Data enciphered under one key and vector can only be read back with the same pair. */
  static configure(key: string, vector: string): void {
    if (utf8Length(key) !== keyBytes) {
      throw new Error(`The cipher key must be ${keyBytes} bytes of UTF-8`);
    }
    if (utf8Length(vector) !== vectorBytes) {
      throw new Error(`The cipher vector must be ${vectorBytes} bytes of UTF-8`);
    }
    settings = { key, vector };
  }

  static get isConfigured(): boolean {
    return settings !== undefined;
  }

  static get criptKey(): string {
    return Cript.settings().key;
  }

  static get criptVector(): string {
    return Cript.settings().vector;
  }

  private static settings(): CipherSettings {
    if (settings === undefined) throw new Error('Cript used before Cript.configure');
    return settings;
  }
}
