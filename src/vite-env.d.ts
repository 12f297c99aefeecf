/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PLATFORM?: 'local' | 'firebase';
  readonly VITE_BACKEND_BASE_URL?: string;
  readonly VITE_APP_DOMAIN?: string;
  readonly VITE_PAYMENT_TOKEN?: string;
  readonly VITE_MAPS_KEY?: string;
  readonly VITE_FLAVOR?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /** JSON of the emulators' host:port ("firestore", "auth", optional "storage"); demo- projects only. */
  readonly VITE_FIREBASE_EMULATORS?: string;
  readonly VITE_VIACEP_URL?: string;
  readonly VITE_POSTMON_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The version in package.json at build time (vite.config.ts). */
declare const __APP_VERSION__: string;
