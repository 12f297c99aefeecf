// The hosted services the client stands on, reached through one seam so that screens and
// services never know whether the local platform or Firebase is behind it.
import type { AuthClient } from './auth_client';
import type { CardHasher } from './card_hasher';
import type { Device } from './device';
import type { DocumentStore } from './document_store';
import type { FileStore } from './file_store';
import type { Http } from './http';
import type { Messaging } from './messaging';
import type { PlacePicker } from './place_picker';

/** Deployment settings: handed over by the serving platform or baked in by a Firebase build. */
export interface DeploymentSettings {
  /** The operator's backend base address, ending with "/". */
  readonly backendBaseUrl: string;
  /** The website origin, without a trailing "/". */
  readonly appDomain: string;
  readonly paymentToken: string;
  readonly mapsKey: string;
  readonly flavor: 'production' | 'staging';
  /** Postal-code services' base addresses; empty means the public services. */
  readonly viaCepUrl?: string;
  readonly postmonUrl?: string;
  /** Which platform serves the client: "local" (this server) or "firebase". */
  readonly platform: 'local' | 'firebase';
  /**
   * The server's Web Push (VAPID) public key, base64url; absent where the platform sends no
   * Web Push.
   */
  readonly pushPublicKey?: string;
  /**
   * Origin of shared event links when it isn't `appDomain`: the local server's own public
   * address. Empty means the page's own origin.
   */
  readonly linkOrigin?: string;
}

export interface Platform {
  readonly settings: DeploymentSettings;
  readonly documents: DocumentStore;
  readonly auth: AuthClient;
  readonly files: FileStore;
  readonly messaging: Messaging;
  readonly http: Http;
  readonly cardHasher?: CardHasher;
  readonly placePicker?: PlacePicker;
  readonly device?: Device;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform used before it was set up');
  return current;
}
