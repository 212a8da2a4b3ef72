// Google Sign-In as the account service needs it: one interactive sign-in that ends in the chosen
// account's ID token, or in a cancel or a failure. The account service builds its credential from
// the token alone.

export type GoogleIdTokenResult =
  | { readonly kind: 'token'; readonly idToken: string }
  | { readonly kind: 'cancelled' }
  /** `reason` is a short diagnostic (an error code), never shown and never holding a token. */
  | { readonly kind: 'failed'; readonly reason: string };

export interface GoogleIdTokenProvider {
  /** Prepares the client; throws when Google sign-in cannot run here at all. */
  initialize(): Promise<void>;
  /** Whether the interactive sign-in can be shown; throws when the device cannot tell. */
  supportsInteractiveSignIn(): Promise<boolean>;
  /** Runs the interactive sign-in. Google's own refusals come back as results, not errors. */
  signIn(): Promise<GoogleIdTokenResult>;
  /** Forgets the chosen Google account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

export interface GoogleIdTokenOptions {
  /** The Auth emulator's base URL when the build talks to one, else null. */
  readonly authEmulator?: string | null;
  /** The OAuth web client id the ID token is issued for; read from the build when not given. */
  readonly webClientId?: string | null;
}

export const googleToken = (idToken: string): GoogleIdTokenResult =>
  Object.freeze({ kind: 'token', idToken });
export const googleCancelled: GoogleIdTokenResult = Object.freeze({ kind: 'cancelled' });
export const googleFailed = (reason: string): GoogleIdTokenResult =>
  Object.freeze({ kind: 'failed', reason });

export class GoogleSignInUnavailableError extends Error {
  override readonly name = 'GoogleSignInUnavailableError';
}

/** The `googleWebClientId` entry of the build's `extra` settings, or null when it is empty. */
export function readGoogleWebClientId(extra: unknown): string | null {
  const value =
    typeof extra === 'object' && extra !== null
      ? (extra as Record<string, unknown>).googleWebClientId
      : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}
