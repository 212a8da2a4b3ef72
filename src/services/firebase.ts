// The app's one Firebase client (app + auth), built from the build settings. The same code runs on
// the phone, in the browser and in Node; local emulators are wired in when the settings name them.
// Firestore is not here: it is a large SDK that only the account store needs, so it comes with
// firebase-firestore.ts, which the app loads on first account use.
import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import * as authSdk from 'firebase/auth';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly authDomain: string | null;
  readonly appId: string | null;
  readonly messagingSenderId: string | null;
  /** Base URL of the Auth emulator ("http://127.0.0.1:9099"), or null for the real service. */
  readonly authEmulator: string | null;
  /** Host and port of the Firestore emulator, or null for the real service. */
  readonly firestoreEmulator: EmulatorHost | null;
}

export class FirebaseSettingsError extends Error {
  override readonly name = 'FirebaseSettingsError';
}

export interface FirebaseServices {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly settings: FirebaseSettings;
  /** Deletes the app and its services, Firestore included (tests and tools; the app never calls it). */
  dispose(): Promise<void>;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function required(block: Record<string, unknown>, key: string): string {
  const value = text(block[key]);
  if (value === null) throw new FirebaseSettingsError(`Firebase setting "${key}" is missing`);
  return value;
}

const HOST_PORT = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/;

function hostPort(value: string, key: string): EmulatorHost {
  const m = HOST_PORT.exec(value);
  const port = m ? Number(m[2]) : NaN;
  if (!m || port < 1 || port > 65535) {
    throw new FirebaseSettingsError(`Firebase setting "${key}" is not host:port`);
  }
  return { host: m[1].replace(/^\[(.*)\]$/, '$1'), port };
}

function authEmulatorUrl(value: string): string {
  const withScheme = /^https?:\/\//i.test(value) ? value : `http://${value}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new FirebaseSettingsError('Firebase setting "authEmulator" is not a URL');
  }
  if (url.port === '' || (url.pathname !== '/' && url.pathname !== '')) {
    throw new FirebaseSettingsError('Firebase setting "authEmulator" needs host and port only');
  }
  return `${url.protocol}//${url.host}`;
}

/**
 * Reads the `firebase` block of the build's `extra` settings. Missing project facts fail; an empty
 * emulator entry means the real service.
 */
export function readFirebaseSettings(extra: unknown): FirebaseSettings {
  const block = record(record(extra).firebase);
  const authEmulator = text(block.authEmulator);
  const firestoreEmulator = text(block.firestoreEmulator);
  return Object.freeze({
    apiKey: required(block, 'apiKey'),
    projectId: required(block, 'projectId'),
    authDomain: text(block.authDomain),
    appId: text(block.appId),
    messagingSenderId: text(block.messagingSenderId),
    authEmulator: authEmulator === null ? null : authEmulatorUrl(authEmulator),
    firestoreEmulator:
      firestoreEmulator === null
        ? null
        : Object.freeze(hostPort(firestoreEmulator, 'firestoreEmulator')),
  });
}

type StorageLike = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

function platformAuth(app: FirebaseApp): Auth {
  // Only the React Native build of the SDK has this; there the session would otherwise live in
  // memory and every launch would start signed out.
  const rnPersistence = (authSdk as unknown as Record<string, unknown>).getReactNativePersistence;
  if (typeof rnPersistence === 'function') {
    // Loaded on the phone only; Node and the browser keep the SDK's own persistence.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const storage = require('expo-sqlite/kv-store').default as StorageLike;
    return initializeAuth(app, {
      persistence: (rnPersistence as (s: StorageLike) => authSdk.Persistence)(storage),
    });
  }
  return getAuth(app);
}

function build(settings: FirebaseSettings, name: string | undefined): FirebaseServices {
  const options = {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    ...(settings.authDomain ? { authDomain: settings.authDomain } : {}),
    ...(settings.appId ? { appId: settings.appId } : {}),
    ...(settings.messagingSenderId ? { messagingSenderId: settings.messagingSenderId } : {}),
  };
  const app = name === undefined ? initializeApp(options) : initializeApp(options, name);
  const auth = platformAuth(app);
  if (settings.authEmulator) {
    connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
  }
  return Object.freeze({
    app,
    auth,
    settings,
    async dispose() {
      // Deleting the app terminates the Firestore instance made for it, if any.
      await deleteApp(app);
    },
  });
}

/**
 * A Firebase app of its own, for tools and tests (give each a distinct name); the app uses
 * `appFirebase`.
 */
export function createFirebaseServices(
  settings: FirebaseSettings,
  options: { readonly name?: string } = {},
): FirebaseServices {
  return build(settings, options.name);
}

let appServices: FirebaseServices | null = null;

/**
 * The app's default Firebase client, from the build settings; created on first use. Throws when the
 * build carries no usable Firebase settings.
 */
export function appFirebase(): FirebaseServices {
  if (appServices) return appServices;
  if (getApps().length > 0) {
    // A reload kept the default app alive; its auth and Firestore are already wired.
    const app = getApp();
    const settings = readFirebaseSettings(buildExtra());
    appServices = Object.freeze({
      app,
      auth: getAuth(app),
      settings,
      dispose: async () => undefined,
    });
    return appServices;
  }
  appServices = build(readFirebaseSettings(buildExtra()), undefined);
  return appServices;
}

function buildExtra(): unknown {
  // Loaded when first asked for, so Node tools can import this module without the Expo runtime.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const constants = require('expo-constants').default as {
    expoConfig?: { extra?: unknown } | null;
  };
  return constants.expoConfig?.extra;
}
