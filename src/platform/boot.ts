// Picks and makes the platform: the local server that served this page, or Firebase when the
// build says so (its settings are then part of the build). `configureClient` then puts it to use.
import type { DeploymentSettings, Platform } from './platform';

function isSettings(v: unknown): v is DeploymentSettings {
  const s = v as Partial<Record<keyof DeploymentSettings, unknown>> | null;
  return (
    !!s &&
    typeof s.backendBaseUrl === 'string' &&
    (s.flavor === 'production' || s.flavor === 'staging')
  );
}

async function firebasePlatform(): Promise<Platform> {
  const env = import.meta.env;
  // A backend on the page's own origin may be given by its path alone ("/api/").
  const backendBaseUrl = new URL(
    env.VITE_BACKEND_BASE_URL ?? '',
    window.location.origin + '/',
  ).toString();
  const settings: DeploymentSettings = {
    backendBaseUrl,
    appDomain: env.VITE_APP_DOMAIN ?? '',
    paymentToken: env.VITE_PAYMENT_TOKEN ?? '',
    mapsKey: env.VITE_MAPS_KEY ?? '',
    flavor: env.VITE_FLAVOR === 'staging' ? 'staging' : 'production',
    viaCepUrl: env.VITE_VIACEP_URL,
    postmonUrl: env.VITE_POSTMON_URL,
    platform: 'firebase',
  };
  const { createFirebasePlatform } = await import('./firebase/index');
  return createFirebasePlatform(
    settings,
    JSON.parse(env.VITE_FIREBASE_CONFIG ?? '{}'),
    env.VITE_FIREBASE_VAPID_KEY,
    env.VITE_FIREBASE_EMULATORS,
  );
}

async function localPlatform(): Promise<Platform> {
  const origin = window.location.origin;
  const response = await fetch(`${origin}/settings.json`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`settings answered ${response.status}`);
  const raw: unknown = await response.json();
  if (!isSettings(raw)) throw new Error('settings are incomplete');
  // The backend address may be given relative to this origin.
  const settings = { ...raw, backendBaseUrl: new URL(raw.backendBaseUrl, origin + '/').toString() };
  const { createLocalPlatform } = await import('./local/index');
  return createLocalPlatform(settings, origin);
}

export function loadPlatform(): Promise<Platform> {
  return import.meta.env.VITE_PLATFORM === 'firebase' ? firebasePlatform() : localPlatform();
}
