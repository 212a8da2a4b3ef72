// An account service held in memory that answers like Firebase Authentication with improved
// e-mail privacy: the same codes for the same mistakes, e-mail links as one-time codes the test
// can read, Google sign-in from the emulator's JSON ID token. Only tests import it.
import { randomUuid } from '@/core/util/uuid';

import {
  AccountServiceFailure,
  type ActionLinkSettings,
  type AuthAccount,
  type AuthPort,
} from './auth-port';

/**
 * A code works only for the kind it was sent for: `applyActionCode` takes the first,
 * `confirmPasswordReset` the second.
 */
export type SentCodeKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

export interface SentCode {
  readonly email: string;
  readonly kind: SentCodeKind;
  readonly code: string;
  /**
   * Kept just as the caller passed it, so a test can check where the link would have led.
   */
  readonly settings: ActionLinkSettings | null;
}

/**
 * The record on the server side, changed in place; callers get frozen copies of it. `email` is
 * stored in lower case. A null `password` means that no password signs in, a null `googleSub` that
 * no Google account is linked.
 */
interface StoredUser {
  uid: string;
  email: string | null;
  password: string | null;
  displayName: string | null;
  emailVerified: boolean;
  googleSub: string | null;
}

// The service's own check: something, an "@", something with a dot-free or dotted domain.
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * Six characters pass and five are refused, both for a new account and for a reset.
 */
const MIN_PASSWORD = 6;

/**
 * The inferred `never` does not end the control flow for the compiler at a bare call, which is why
 * the methods write `user!` after a check, or `return fail(…)` where a variable must count as
 * assigned.
 */
const fail = (code: string): never => {
  throw new AccountServiceFailure(code);
};

/**
 * Keeps server and device apart: `_users` and `_current` hold the live records, `_loaded` the copy
 * the app sees. A change to a record shows in `currentUser` only once `_loaded` is renewed. The
 * methods that stand for server calls run `_service` first, then their checks, and change state
 * last, so a refused call leaves accounts and codes as they were.
 */
export class InMemoryAuth implements AuthPort {
  private readonly _users = new Map<string, StoredUser>();
  /**
   * The very object stored in `_users`, not a copy, so changes made through either are seen by
   * both.
   */
  private _current: StoredUser | null = null;
  /** The current user as this device last loaded it. */
  private _loaded: AuthAccount | null = null;
  private readonly _listeners = new Set<(user: AuthAccount | null) => void>();
  /**
   * Entries are marked as used and not removed, so `sentCodes` lists spent codes too.
   */
  private readonly _codes: (SentCode & { used: boolean })[] = [];
  private _nextFailure: { code: string; times: number } | null = null;

  /** The e-mail codes sent so far, oldest first. */
  sentCodes(email?: string): SentCode[] {
    return this._codes
      .filter((c) => email === undefined || c.email === email.toLowerCase())
      .map(({ email: e, kind, code, settings }) => ({ email: e, kind, code, settings }));
  }

  /** The next `times` calls that reach the service fail with `code` (rate limits, outages). */
  failNext(code: string, times = 1): void {
    // Replaces a failure that is still pending; the two do not add up.
    this._nextFailure = { code, times };
  }

  /** The server marks the address verified, as opening the link elsewhere would. */
  verifyOnServer(email: string): void {
    // Touches the stored record alone, so `currentUser` keeps its old value until `reloadUser`. An
    // unknown address is ignored.
    const user = this._byEmail(email);
    if (user) user.emailVerified = true;
  }

  currentUser(): AuthAccount | null {
    return this._loaded;
  }

  onUserChanged(next: (user: AuthAccount | null) => void): () => void {
    this._listeners.add(next);
    // The state is taken at subscription but delivered in a microtask, so the caller already holds
    // the function that stops it when the first call comes. The check inside drops that call if
    // the listener was removed in the meantime.
    const current = this._loaded;
    queueMicrotask(() => {
      if (this._listeners.has(next)) next(current);
    });
    return () => {
      this._listeners.delete(next);
    };
  }

  async reloadUser(): Promise<void> {
    this._service();
    const user = this._signedIn();
    if (!this._users.has(user.uid)) fail('user-token-expired');
    // Set directly and not through `_set`, because listeners hear of sign-in and sign-out, not of
    // a reload.
    this._loaded = snapshot(user);
  }

  async createUser(email: string, password: string): Promise<AuthAccount> {
    this._service();
    const address = this._address(email);
    // Has to come before the length check, which would call an empty password weak instead of
    // missing.
    if (password === '') fail('missing-password');
    if (password.length < MIN_PASSWORD) fail('weak-password');
    if (this._byEmail(address)) fail('email-already-in-use');
    // The `uid` is a UUID without its 4 hyphens, 32 hex digits, cut to 28.
    const user: StoredUser = {
      uid: randomUuid().replace(/-/g, '').slice(0, 28),
      email: address,
      password,
      displayName: null,
      emailVerified: false,
      googleSub: null,
    };
    this._users.set(user.uid, user);
    return this._signIn(user);
  }

  async setDisplayName(name: string): Promise<AuthAccount> {
    this._service();
    const user = this._signedIn();
    user.displayName = name;
    this._loaded = snapshot(user);
    return this._loaded;
  }

  async signInWithPassword(email: string, password: string): Promise<AuthAccount> {
    this._service();
    const address = this._address(email);
    if (password === '') fail('missing-password');
    const user = this._byEmail(address);
    // One code for both cases keeps an unknown address from being told apart. An account without a
    // password ends here too, since null equals no string.
    if (!user || user.password !== password) fail('invalid-credential');
    return this._signIn(user!);
  }

  async signInWithGoogleIdToken(
    idToken: string,
  ): Promise<{ readonly user: AuthAccount; readonly isNewUser: boolean }> {
    this._service();
    let claims: { sub?: unknown; email?: unknown; name?: unknown };
    try {
      claims = JSON.parse(idToken) as typeof claims;
    } catch {
      return fail('invalid-credential');
    }
    // The cast above checks nothing at run time, so both claims are tested here. The name is
    // optional and tested where it is used.
    if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') {
      return fail('invalid-credential');
    }
    const email = claims.email.toLowerCase();
    // The Google id is looked up before the address, so a linked account is found even if the
    // token now carries another address; the stored one is kept.
    let user = [...this._users.values()].find((u) => u.googleSub === claims.sub);
    let isNewUser = false;
    if (!user) {
      // Google verifies the address: an unverified password account for it gives way.
      const byEmail = this._byEmail(email);
      if (byEmail) {
        // Must run before `emailVerified` is set to true, or the test would never hold and the
        // unproved password would survive. An account verified earlier keeps its password and can
        // then sign in both ways.
        if (!byEmail.emailVerified) byEmail.password = null;
        byEmail.googleSub = claims.sub;
        byEmail.emailVerified = true;
        user = byEmail;
      } else {
        user = {
          uid: randomUuid().replace(/-/g, '').slice(0, 28),
          email,
          password: null,
          displayName: typeof claims.name === 'string' ? claims.name : null,
          emailVerified: true,
          googleSub: claims.sub,
        };
        this._users.set(user.uid, user);
        isNewUser = true;
      }
    }
    return { user: this._signIn(user), isNewUser };
  }

  async signOut(): Promise<void> {
    // Cleared before `_set` runs the listeners, so one that calls back finds nobody signed in.
    // There is no `_service` call here: signing out neither meets nor uses up an injected failure.
    this._current = null;
    this._set(null);
  }

  async sendVerificationEmail(settings: ActionLinkSettings | null): Promise<void> {
    this._service();
    const user = this._signedIn();
    if (user.email === null) fail('missing-email');
    this._send(user.email!, 'VERIFY_EMAIL', settings);
  }

  async applyActionCode(code: string): Promise<void> {
    this._service();
    const sent = this._unused(code, 'VERIFY_EMAIL');
    const user = this._byEmail(sent.email);
    if (!user) fail('user-not-found');
    // Marked once the account is found, so a refused call does not spend the code. `_loaded` is
    // left alone, and the app sees the verified address after `reloadUser`.
    sent.used = true;
    user!.emailVerified = true;
  }

  async sendPasswordResetEmail(email: string, settings: ActionLinkSettings | null): Promise<void> {
    this._service();
    // A malformed address is still refused; a well-formed unknown one resolves quietly and leaves
    // no code.
    const address = this._address(email);
    // Improved e-mail privacy: an unknown address is not told apart.
    if (this._byEmail(address)) this._send(address, 'PASSWORD_RESET', settings);
  }

  async confirmPasswordReset(code: string, password: string): Promise<void> {
    this._service();
    const sent = this._unused(code, 'PASSWORD_RESET');
    // Checked before the code is spent, so a user who picks too short a password can try again
    // with the same code.
    if (password.length < MIN_PASSWORD) fail('weak-password');
    const user = this._byEmail(sent.email);
    if (!user) fail('user-not-found');
    sent.used = true;
    user!.password = password;
  }

  async deleteUser(): Promise<void> {
    this._service();
    const user = this._signedIn();
    this._users.delete(user.uid);
    this._current = null;
    this._set(null);
  }

  // ---- internals --------------------------------------------------------------------------------

  /** Every call that reaches the service may meet an injected failure first. */
  private _service(): void {
    // With `times` 2 the first call lowers it to 1 and fails, the second lowers it to 0, clears
    // the failure and fails, and the third returns normally.
    const next = this._nextFailure;
    if (next === null) return;
    next.times -= 1;
    if (next.times <= 0) this._nextFailure = null;
    fail(next.code);
  }

  private _address(email: string): string {
    if (email === '') fail('missing-email');
    if (!EMAIL.test(email)) fail('invalid-email');
    return email.toLowerCase();
  }

  private _byEmail(email: string): StoredUser | undefined {
    const address = email.toLowerCase();
    return [...this._users.values()].find((u) => u.email === address);
  }

  private _signedIn(): StoredUser {
    if (this._current === null) fail('no-current-user');
    return this._current!;
  }

  private _signIn(user: StoredUser): AuthAccount {
    this._current = user;
    // Runs after `_current` is set, so a listener may call methods that need a signed-in user.
    this._set(snapshot(user));
    return snapshot(user);
  }

  private _set(user: AuthAccount | null): void {
    this._loaded = user;
    // `_loaded` is set first, so listeners that read `currentUser` see the new state. Looping over
    // a copy keeps the round fixed: a listener added during it waits for the next change.
    for (const listener of [...this._listeners]) listener(user);
  }

  private _send(email: string, kind: SentCodeKind, settings: ActionLinkSettings | null): void {
    this._codes.push({ email, kind, code: randomUuid(), settings, used: false });
  }

  private _unused(code: string, kind: SentCodeKind): SentCode & { used: boolean } {
    // Unknown, spent and wrong-kind codes get the same answer. The stored entry itself is
    // returned, because the callers set `used` on it.
    const sent = this._codes.find((c) => c.code === code && c.kind === kind);
    if (!sent || sent.used) fail('invalid-action-code');
    return sent!;
  }
}

/**
 * A frozen copy, so later changes to the record do not reach accounts already handed out.
 * `isAnonymous` is fixed, as this service has no anonymous sign-in.
 */
function snapshot(user: StoredUser): AuthAccount {
  return Object.freeze({
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    isAnonymous: false,
    emailVerified: user.emailVerified,
  });
}
