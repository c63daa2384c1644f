/**
 * The app's handle on its cloud services. Every backend helper and model
 * operation takes a `Cloud` as its first parameter, so a test can hand it a
 * cloud of its own.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { Firestore } from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';
import { openFirebase, targetFromSettings, type CloudTarget, type ConnectedCloud } from './firebase';
import { settings } from './settings';

export interface Cloud {
  readonly firestore: Firestore;
  readonly database: Database;
  readonly storage: FirebaseStorage;
  /** The SDK app behind the services, which the member's sign-in signs in (absent on bare test handles). */
  readonly app?: FirebaseApp;
  /** The local cloud's address for the Auth emulator connection; null with a real project. */
  readonly authEmulatorUrl?: string | null;
}

let current: ConnectedCloud | null = null;

/** The cloud of the deployment's settings, opened at the first call. */
export function getCloud(): Cloud {
  if (current === null) current = openFirebase(targetFromSettings(settings), '[DEFAULT]');
  return current;
}

/**
 * Points the app at another cloud (a test cloud, say) and returns it;
 * `getCloud()` answers it from then on. The previous one is closed.
 */
export function connectCloud(target: CloudTarget): ConnectedCloud {
  const previous = current;
  current = openFirebase(target);
  if (previous !== null) void previous.close();
  return current;
}

/** Closes the current cloud, if any; the next `getCloud()` opens the settings' cloud again. */
export async function disconnectCloud(): Promise<void> {
  const previous = current;
  current = null;
  if (previous !== null) await previous.close();
}

export type { CloudTarget, ConnectedCloud };
