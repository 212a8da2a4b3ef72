// The app's only door to the account service (Firebase Authentication, behind its port) and
// Google Sign-In. Every operation that can fail
// answers with a result record carrying a user-facing message; the account service's error codes are
// translated in one table here.
import { PasswordPolicy } from '@/domain/password-policy';
import type { BuildSettings } from '@/core/build-settings';
import type { ActionLinkSettings, AuthAccount, AuthPort } from '@/platform/auth/auth-port';
import type { GoogleIdTokenProvider } from '@/platform/google-id-token/google-id-token';
import { toObserver, type EventStream, type Subscription } from '@/services/platform-bridge';

// ---------------------------------------------------------------------------------------------
// Records

export type AuthFailure =
  | 'providerDisabled'
  | 'googleNotConfigured'
  | 'weakPassword'
  | 'emailInUse'
  | 'badCredentials'
  | 'userNotFound'
  | 'tooManyRequests'
  | 'network'
  | 'cancelled'
  | 'unknown';

export type VerificationSend = 'sent' | 'recentlySent' | 'noAccount' | 'alreadyVerified' | 'failed';

/** The signed-in account as a small value; built from the account service's user each time. */
export class AuthUser {
  constructor(
    readonly uid: string,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly isAnonymous: boolean,
    /** The address-verified state as last loaded on this device. */
    readonly emailVerified: boolean,
  ) {
    Object.freeze(this);
  }

  static from(user: AuthAccount): AuthUser {
    return new AuthUser(
      user.uid,
      user.email ?? null,
      user.displayName ?? null,
      user.isAnonymous,
      user.emailVerified,
    );
  }
}

export class AuthResult {
  constructor(
    readonly failure: AuthFailure | null,
    readonly user: AuthUser | null = null,
    readonly message: string | null = null,
    /** True only when a Google sign-in created the account in that very call. */
    readonly isNewUser: boolean = false,
  ) {
    Object.freeze(this);
  }

  static success(user: AuthUser | null = null, isNewUser = false): AuthResult {
    return new AuthResult(null, user, null, isNewUser);
  }

  static fail(failure: AuthFailure, message: string | null): AuthResult {
    return new AuthResult(failure, null, message, false);
  }
}

export class VerificationEmail {
  constructor(
    readonly status: VerificationSend,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Texts

export const AUTH_UNAVAILABLE = 'Sign-in is unavailable right now.';
export const GOOGLE_UNAVAILABLE = 'Google sign-in is unavailable right now. Use email instead.';
export const GOOGLE_FAILED = 'Google sign-in failed. Try again or use email instead.';
export const SIGN_IN_CANCELLED = 'Sign-in cancelled.';
export const NO_ACCOUNT_SIGNED_IN = 'No account is signed in.';
export const LINK_DID_NOT_VERIFY =
  'The link did not verify this address. Send a new email and try again.';
export const PASSWORD_REQUIREMENTS =
  'Passwords need at least 8 characters with an upper case letter, a lower case letter, a number and a symbol.';
export const SIGN_IN_FAILED = 'Sign-in failed. Try again.';
export const VERIFICATION_NOT_SENT = 'The verification email could not be sent. Try again.';
export const VERIFICATION_LIMITED =
  'Firebase is limiting verification emails for a moment. Wait a minute, then send it again.';
export const VERIFICATION_SERVER_FAILED =
  'Firebase could not send the email. Try again in a moment.';
const NO_CONNECTION = 'No connection. Check your network and try again.';

// ---------------------------------------------------------------------------------------------
// Error translation

/** An error of the account service, with its code without the "auth/" prefix. */
export interface AccountServiceError {
  readonly code: string;
  readonly message: string | null;
}

/**
 * The account-service error inside `error`, or null for any other kind of error. The SDK reports
 * its errors as FirebaseError with codes "auth/…"; matched by shape so a second copy of the SDK
 * (tests, web bundles) still counts.
 */
export function accountServiceError(error: unknown): AccountServiceError | null {
  // The in-memory service's AccountServiceFailure has the same name and code.
  if (typeof error !== 'object' || error === null) return null;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name !== 'FirebaseError' || typeof code !== 'string' || !code.startsWith('auth/')) {
    return null;
  }
  return {
    code: code.slice('auth/'.length),
    message: typeof message === 'string' ? message : null,
  };
}

/** The human part of a password error from the server, or null when nothing readable is left. */
export function serverText(message: string | null | undefined): string | null {
  if (message === null || message === undefined || message.trim() === '') return null;
  const rest = message
    .trim()
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[a-z-]+\)\.?$/, '')
    .replace(/^.*?ERROR_[A-Z_]+\s*/, '')
    .trim();
  return rest === '' ? null : rest;
}

const FIXED: Readonly<Record<string, readonly [AuthFailure, string]>> = {
  'email-already-in-use': ['emailInUse', 'That email already has an account. Sign in instead.'],
  'invalid-email': ['badCredentials', 'That email address is not valid.'],
  'wrong-password': ['badCredentials', 'Email or password is incorrect.'],
  'invalid-credential': ['badCredentials', 'Email or password is incorrect.'],
  'invalid-login-credentials': ['badCredentials', 'Email or password is incorrect.'],
  'user-not-found': ['userNotFound', 'No account uses that email.'],
  'too-many-requests': ['tooManyRequests', 'Too many attempts. Try again in a few minutes.'],
  'network-request-failed': ['network', NO_CONNECTION],
  'operation-not-allowed': [
    'providerDisabled',
    'That sign-in method is switched off in the Firebase console.',
  ],
  'requires-recent-login': ['badCredentials', 'Sign in again before deleting the account.'],
  'invalid-action-code': [
    'unknown',
    'That link has already been used or is not valid. Send a new email.',
  ],
  'expired-action-code': ['unknown', 'That link has expired. Send a new email.'],
  // Answers a user can bring about that would otherwise show the service's own words.
  'missing-password': ['badCredentials', 'Enter your password.'],
  'missing-email': ['badCredentials', 'Enter your email address.'],
  'user-disabled': ['unknown', 'This account is switched off. Contact support to use it again.'],
  'user-token-expired': ['badCredentials', 'Your sign-in has expired. Sign in again.'],
  'invalid-user-token': ['badCredentials', 'Your sign-in has expired. Sign in again.'],
  'user-mismatch': ['badCredentials', 'Sign in with the same account again.'],
  'credential-already-in-use': [
    'emailInUse',
    'That email already has an account. Sign in instead.',
  ],
  'account-exists-with-different-credential': [
    'emailInUse',
    'That email already has an account. Sign in with its password instead.',
  ],
  'admin-restricted-operation': [
    'providerDisabled',
    'That sign-in method is switched off in the Firebase console.',
  ],
  'quota-exceeded': ['tooManyRequests', 'Too many attempts. Try again in a few minutes.'],
  timeout: ['network', NO_CONNECTION],
  'popup-closed-by-user': ['cancelled', SIGN_IN_CANCELLED],
  'cancelled-popup-request': ['cancelled', SIGN_IN_CANCELLED],
  'internal-error': ['unknown', SIGN_IN_FAILED],
};

/**
 * The server's words when they say something: the cleaned text, never the service's prefix or
 * a bare "Error" (all that is left of a message that is only prefix, word and code).
 */
function readableServerText(message: string | null | undefined): string | null {
  const text = serverText(message);
  return text === null || /^error\.?$/i.test(text) ? null : text;
}

const PASSWORD_CODES: ReadonlySet<string> = new Set([
  'password-does-not-meet-requirements',
  'weak-password',
]);

/** The result for an account-service error: no user, never a new one. */
export function authErrorResult(error: AccountServiceError): AuthResult {
  if (PASSWORD_CODES.has(error.code)) {
    return AuthResult.fail(
      'weakPassword',
      readableServerText(error.message) ?? PASSWORD_REQUIREMENTS,
    );
  }
  const fixed = Object.prototype.hasOwnProperty.call(FIXED, error.code)
    ? FIXED[error.code]
    : undefined;
  if (fixed) return AuthResult.fail(fixed[0], fixed[1]);
  return AuthResult.fail('unknown', readableServerText(error.message) ?? SIGN_IN_FAILED);
}

/** The answer to a verification e-mail that could not be sent. */
export function verificationSendFailure(error: unknown, sentBefore: boolean): VerificationEmail {
  const accountError = accountServiceError(error);
  if (accountError === null) return new VerificationEmail('failed', VERIFICATION_NOT_SENT);
  switch (accountError.code) {
    case 'too-many-requests':
      return sentBefore
        ? new VerificationEmail('recentlySent')
        : new VerificationEmail('failed', VERIFICATION_LIMITED);
    case 'network-request-failed':
      return new VerificationEmail('failed', NO_CONNECTION);
    default:
      return new VerificationEmail('failed', VERIFICATION_SERVER_FAILED);
  }
}

/** Translates account-service errors; anything else goes on to the caller. */
function translated(error: unknown): AuthResult {
  const accountError = accountServiceError(error);
  if (accountError === null) throw error;
  return authErrorResult(accountError);
}

// A continue URL the project does not allow: the e-mail still goes out with the service's own link.
const CONTINUE_URI_CODES: ReadonlySet<string> = new Set([
  'unauthorized-continue-uri',
  'invalid-continue-uri',
]);

function isContinueUriError(error: unknown): boolean {
  const accountError = accountServiceError(error);
  return accountError !== null && CONTINUE_URI_CODES.has(accountError.code);
}

// ---------------------------------------------------------------------------------------------
// Action-code settings

export type ActionLinkPurpose = 'verify' | 'reset';

/** What the account service is told about the app with every e-mail it sends. */
export function actionCodeSettings(
  purpose: ActionLinkPurpose,
  build: Pick<BuildSettings, 'webDomain' | 'androidPackage'>,
): ActionLinkSettings {
  return {
    url: `https://${build.webDomain}/${purpose}`,
    handleCodeInApp: true,
    android: { packageName: build.androidPackage, installApp: false },
  };
}

function defaultBuildSettings(): BuildSettings {
  // Read when first needed: the settings module pulls in the Expo runtime, which plain Node lacks.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const settings = require('../core/build-settings') as { buildSettings: BuildSettings };
  return settings.buildSettings;
}

// ---------------------------------------------------------------------------------------------
// Service

export interface AuthServiceDeps {
  /** The account service; may throw when the build carries no usable settings. */
  readonly auth: AuthPort | (() => AuthPort);
  /** The Google Sign-In client; may throw when the platform has none. */
  readonly google: GoogleIdTokenProvider | (() => GoogleIdTokenProvider);
  /** The web domain and Android package of the e-mail links; the build's when not given. */
  readonly build?: Pick<BuildSettings, 'webDomain' | 'androidPackage'>;
  readonly clock?: () => Date;
}

function resolve<T extends object>(dependency: T | (() => T)): T {
  return typeof dependency === 'function' ? (dependency as () => T)() : dependency;
}

const emptyStream: EventStream<AuthUser | null> = Object.freeze({
  subscribe(): Subscription {
    return { unsubscribe() {} };
  },
});

export class AuthService {
  private _auth: AuthPort | null = null;
  private _google: GoogleIdTokenProvider | null = null;
  private _available = false;
  private _googleAvailable = false;
  private _userStream: EventStream<AuthUser | null> | null = null;
  private _lastVerificationSentAt: Date | null = null;
  private _build: Pick<BuildSettings, 'webDomain' | 'androidPackage'> | null;
  private readonly _clock: () => Date;

  constructor(private readonly _deps: AuthServiceDeps) {
    this._clock = _deps.clock ?? (() => new Date());
    this._build = _deps.build ?? null;
  }

  get available(): boolean {
    return this._available;
  }

  get googleAvailable(): boolean {
    return this._googleAvailable;
  }

  /** When this process last sent a verification e-mail successfully. */
  get lastVerificationSentAt(): Date | null {
    return this._lastVerificationSentAt;
  }

  /** Starts the account service and the Google client; never fails. */
  async initialize(): Promise<void> {
    let auth: AuthPort;
    try {
      auth = resolve(this._deps.auth);
      if (!auth) throw new Error('no account service given');
    } catch {
      this._available = false;
      return;
    }
    this._auth = auth;
    this._available = true;

    try {
      const google = this._google ?? resolve(this._deps.google);
      await google.initialize();
      this._google = google;
      // Only a failure counts; a device that says no still gets its chance at sign-in time.
      await google.supportsInteractiveSignIn();
      this._googleAvailable = true;
    } catch {
      this._googleAvailable = false;
    }
  }

  /** Sign-in state changes; null means signed out. Empty while the service is unavailable. */
  authState(): EventStream<AuthUser | null> {
    const auth = this._ready();
    if (auth === null) return emptyStream;
    if (this._userStream === null) {
      this._userStream = Object.freeze({
        subscribe(observerOrNext, onError): Subscription {
          const observer = toObserver(observerOrNext, onError);
          const unsubscribe = auth.onUserChanged(
            (user) => observer.next?.(user ? AuthUser.from(user) : null),
            (error) => observer.error?.(error),
          );
          return { unsubscribe };
        },
      } satisfies EventStream<AuthUser | null>);
    }
    return this._userStream;
  }

  get currentUser(): AuthUser | null {
    const user = this._ready()?.currentUser() ?? null;
    return user ? AuthUser.from(user) : null;
  }

  /** Refreshes the user from the server; a failed reload keeps the last known user. */
  async reloadCurrentUser(): Promise<AuthUser | null> {
    const auth = this._ready();
    if (auth === null || auth.currentUser() === null) return null;
    try {
      await auth.reloadUser();
    } catch {
      // Offline or refused: what this device knows stays.
    }
    return this.currentUser;
  }

  async registerWithEmail(email: string, password: string): Promise<AuthResult> {
    const weak = passwordRefusal(password);
    if (weak) return weak;
    const auth = this._ready();
    if (auth === null) return AuthResult.fail('providerDisabled', AUTH_UNAVAILABLE);
    try {
      await auth.createUser(email.trim(), password);
      const named = await auth.setDisplayName(email.split('@')[0]);
      return AuthResult.success(AuthUser.from(named));
    } catch (error) {
      return translated(error);
    }
  }

  async signInWithEmail(email: string, password: string): Promise<AuthResult> {
    const auth = this._ready();
    if (auth === null) return AuthResult.fail('providerDisabled', AUTH_UNAVAILABLE);
    try {
      return AuthResult.success(
        AuthUser.from(await auth.signInWithPassword(email.trim(), password)),
      );
    } catch (error) {
      return translated(error);
    }
  }

  async signInWithGoogle(): Promise<AuthResult> {
    const auth = this._ready();
    if (auth === null) return AuthResult.fail('providerDisabled', AUTH_UNAVAILABLE);
    const google = this._google;
    if (!this._googleAvailable || google === null) {
      return AuthResult.fail('googleNotConfigured', GOOGLE_UNAVAILABLE);
    }
    const chosen = await google.signIn();
    if (chosen.kind === 'cancelled') return AuthResult.fail('cancelled', SIGN_IN_CANCELLED);
    if (chosen.kind === 'failed') return AuthResult.fail('googleNotConfigured', GOOGLE_FAILED);
    try {
      const { user, isNewUser } = await auth.signInWithGoogleIdToken(chosen.idToken);
      return AuthResult.success(AuthUser.from(user), isNewUser);
    } catch (error) {
      return translated(error);
    }
  }

  async signOut(): Promise<void> {
    const auth = this._ready();
    if (auth === null) return;
    try {
      await this._google?.signOut();
    } catch {
      // A Google client that cannot forget its account must not keep the user signed in here.
    }
    await auth.signOut();
  }

  async sendVerificationEmail(): Promise<VerificationEmail> {
    const auth = this._ready();
    if (auth === null) return new VerificationEmail('failed', AUTH_UNAVAILABLE);
    const user = auth.currentUser();
    if (!user) return new VerificationEmail('noAccount');
    if (user.emailVerified) return new VerificationEmail('alreadyVerified');
    try {
      try {
        await auth.sendVerificationEmail(actionCodeSettings('verify', this._buildSettings()));
      } catch (error) {
        if (!isContinueUriError(error)) throw error;
        await auth.sendVerificationEmail(null);
      }
    } catch (error) {
      return verificationSendFailure(error, this._lastVerificationSentAt !== null);
    }
    this._lastVerificationSentAt = this._clock();
    return new VerificationEmail('sent');
  }

  async applyVerificationCode(code: string): Promise<AuthResult> {
    const auth = this._ready();
    if (auth === null) return AuthResult.fail('providerDisabled', AUTH_UNAVAILABLE);
    try {
      await auth.applyActionCode(code);
    } catch (error) {
      const accountError = accountServiceError(error);
      if (accountError === null) throw error;
      // A link opened twice: the first use already verified the address.
      const user = await this.reloadCurrentUser();
      if (user?.emailVerified) return AuthResult.success(user);
      return authErrorResult(accountError);
    }
    const user = await this.reloadCurrentUser();
    if (user === null) return AuthResult.success();
    if (!user.emailVerified) return AuthResult.fail('unknown', LINK_DID_NOT_VERIFY);
    return AuthResult.success(user);
  }

  async sendPasswordReset(email: string): Promise<AuthResult> {
    const auth = this._ready();
    if (auth === null) return AuthResult.fail('providerDisabled', AUTH_UNAVAILABLE);
    const address = email.trim();
    try {
      await auth.sendPasswordResetEmail(
        address,
        actionCodeSettings('reset', this._buildSettings()),
      );
    } catch (error) {
      if (!isContinueUriError(error)) return translated(error);
      try {
        await auth.sendPasswordResetEmail(address, null);
      } catch (retryError) {
        return translated(retryError);
      }
    }
    return AuthResult.success();
  }

  async confirmPasswordReset(code: string, password: string): Promise<AuthResult> {
    const weak = passwordRefusal(password);
    if (weak) return weak;
    const auth = this._ready();
    if (auth === null) return AuthResult.fail('providerDisabled', AUTH_UNAVAILABLE);
    try {
      await auth.confirmPasswordReset(code, password);
      return AuthResult.success();
    } catch (error) {
      return translated(error);
    }
  }

  async deleteAccount(): Promise<AuthResult> {
    const auth = this._ready();
    if (auth === null) return AuthResult.fail('providerDisabled', NO_ACCOUNT_SIGNED_IN);
    if (auth.currentUser() === null) return AuthResult.fail('userNotFound', NO_ACCOUNT_SIGNED_IN);
    try {
      await auth.deleteUser();
      return AuthResult.success();
    } catch (error) {
      return translated(error);
    }
  }

  private _ready(): AuthPort | null {
    return this._available ? this._auth : null;
  }

  private _buildSettings(): Pick<BuildSettings, 'webDomain' | 'androidPackage'> {
    this._build ??= defaultBuildSettings();
    return this._build;
  }
}

function passwordRefusal(password: string): AuthResult | null {
  const unmet = PasswordPolicy.unmet(password);
  return unmet.length === 0
    ? null
    : AuthResult.fail('weakPassword', PasswordPolicy.describe(unmet));
}
