// Where the Firebase journeys' stack (firebase/e2e_stack.ts) tells them what it started.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface StackInfo {
  readonly projectId: string;
  /** host:port of each emulator. */
  readonly firestore: string;
  readonly auth: string;
  readonly clubId: string;
  readonly eventId: string;
  readonly eventCode: string;
  /** Every demo password, the volunteers' one of the event included. */
  readonly password: string;
  /** The demo accounts' uids by their key ("admin", "coordinator", ...). */
  readonly uids: Readonly<Record<string, string>>;
}

/** The build's web API key: any key does on the emulators, and a kept sign-in is keyed by it. */
export const API_KEY = 'demo-key';

export const FIREBASE_E2E_PORT = Number(process.env.E2E_FIREBASE_PORT ?? 8171);

export function stackDir(port: number): string {
  return resolve('.tmp', `e2e-firebase-${port}`);
}

export function stackFile(port: number): string {
  return join(stackDir(port), 'stack.json');
}

/** The running stack's facts; written before its server answers, so always there in a test. */
export function stack(): StackInfo {
  return JSON.parse(readFileSync(stackFile(FIREBASE_E2E_PORT), 'utf8')) as StackInfo;
}
