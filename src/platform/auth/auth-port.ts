// The account service (sign-in, e-mail links, the signed-in user) as the authentication service
// needs it. Firebase Authentication backs it in the app; an in-memory service with the same
// answers backs tests. Failures of the service itself are thrown with its error code.

/** The signed-in user as the service last loaded it. */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  readonly emailVerified: boolean;
}

/** Where an e-mail link leads back into the app. */
export interface ActionLinkSettings {
  readonly url: string;
  readonly handleCodeInApp: boolean;
  readonly android: { readonly packageName: string; readonly installApp: boolean };
}

/**
 * A refusal of the account service, thrown by the in-memory service; the Firebase adapter lets the
 * SDK's own FirebaseError through, which carries the same "auth/…" code.
 */
export class AccountServiceFailure extends Error {
  /** With the "auth/" prefix, as the SDK gives it. */
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? `Firebase: Error (auth/${code}).`);
    this.name = 'FirebaseError';
    this.code = `auth/${code}`;
  }
}

export interface AuthPort {
  currentUser(): AuthAccount | null;
  /** Sign-in state changes, the current state first; gives the function that ends them. */
  onUserChanged(next: (user: AuthAccount | null) => void, error?: (e: unknown) => void): () => void;
  /** Loads the current user from the server again. */
  reloadUser(): Promise<void>;
  /** Creates the account and signs it in. */
  createUser(email: string, password: string): Promise<AuthAccount>;
  /** Sets the signed-in user's display name; gives the user as it is now. */
  setDisplayName(name: string): Promise<AuthAccount>;
  signInWithPassword(email: string, password: string): Promise<AuthAccount>;
  /** Signs in with a Google ID token alone; `isNewUser` when that created the account. */
  signInWithGoogleIdToken(
    idToken: string,
  ): Promise<{ readonly user: AuthAccount; readonly isNewUser: boolean }>;
  signOut(): Promise<void>;
  /** To the signed-in user; without settings the link goes to the service's own page. */
  sendVerificationEmail(settings: ActionLinkSettings | null): Promise<void>;
  applyActionCode(code: string): Promise<void>;
  sendPasswordResetEmail(email: string, settings: ActionLinkSettings | null): Promise<void>;
  confirmPasswordReset(code: string, password: string): Promise<void>;
  /** Deletes the signed-in user's account. */
  deleteUser(): Promise<void>;
}
