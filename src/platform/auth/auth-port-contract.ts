// What every account service must answer the same way, run against each adapter, so that tests
// written on the in-memory service hold for Firebase Authentication too.
import type { AuthAccount, AuthPort } from './auth-port';

/**
 * Pairs one adapter with what a case needs from outside the port: reading mailed codes, making a
 * Google token, getting a fresh address. The port's own calls cannot give these, since a mailed
 * code reaches the owner of the address and not the caller.
 */
export interface AuthPortSubject {
  readonly port: AuthPort;
  /** The codes the service e-mailed to the address, oldest first. */
  readonly codes: (email: string, kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET') => Promise<string[]>;
  /** An ID token of a Google account with this address that only this service accepts. */
  readonly googleIdToken: (sub: string, email: string) => string;
  /** An address no other case uses. */
  readonly newEmail: () => string;
  /**
   * Left out by a subject that holds nothing to release, as the in-memory one does; the teardown
   * then skips it.
   */
  readonly dispose?: () => Promise<void>;
}

/**
 * Both passwords have to pass the strength check of every service under test, because the cases
 * create and reset accounts with them. At 13 characters each they clear the in-memory minimum of
 * 6.
 */
const PASSWORD = 'Tarnwell!2026';
const OTHER_PASSWORD = 'Route#Keeper9';

/**
 * Turns the outcome of a call into one value that `toBe` can compare: null when it succeeded, the
 * bare code when the service refused, so "auth/weak-password" becomes "weak-password". Any other
 * error becomes a sentence holding its text, so that a failed comparison shows what was really
 * thrown.
 */
async function codeOf(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
  } catch (e) {
    // Anything can be thrown in JavaScript, null included, so the value is read with `?.` and its
    // type is tested before use.
    const code = (e as { code?: unknown } | null)?.code;
    return typeof code === 'string' && code.startsWith('auth/')
      ? code.slice('auth/'.length)
      : `not an account-service error: ${String(e)}`;
  }
  return null;
}

/**
 * Registers the suite under the given name. `makeSubject` runs before each case and not at
 * registration, so it may rely on things that are ready only once tests run, and no case inherits
 * another's signed-in user through the port.
 */
export function describeAuthPortContract(
  name: string,
  makeSubject: () => Promise<AuthPortSubject>,
): void {
  describe(name, () => {
    let subject: AuthPortSubject;
    let port: AuthPort;

    beforeEach(async () => {
      subject = await makeSubject();
      port = subject.port;
    });

    afterEach(async () => {
      // If `makeSubject` rejects before the first case, `subject` is still undefined; the guard
      // keeps the teardown from adding a second error to the real one.
      await subject?.dispose?.();
    });

    // Leaves out `uid`, which each service makes up for itself and which the cases compare
    // separately. A null user stays null.
    const shape = (user: AuthAccount | null) =>
      user && {
        email: user.email,
        displayName: user.displayName,
        isAnonymous: user.isAnonymous,
        emailVerified: user.emailVerified,
      };

    describe('e-mail accounts', () => {
      it('creates, names, signs out and signs in again', async () => {
        const email = subject.newEmail();
        const created = await port.createUser(email, PASSWORD);
        expect(shape(created)).toEqual({
          email,
          displayName: null,
          isAnonymous: false,
          emailVerified: false,
        });
        expect(port.currentUser()?.uid).toBe(created.uid);
        expect((await port.setDisplayName('Ada')).displayName).toBe('Ada');

        await port.signOut();
        expect(port.currentUser()).toBeNull();

        const again = await port.signInWithPassword(email, PASSWORD);
        expect(again.uid).toBe(created.uid);
        expect(again.displayName).toBe('Ada');
      });

      // Each row gives a label, the attempt and the code it must meet. The attempt takes the port
      // as an argument because the table is built at registration, before `beforeEach` has set
      // `port`. A wrong password and an unknown address share one code, so a caller can't learn
      // which addresses have accounts.
      it.each<[string, (port: AuthPort, email: string) => Promise<unknown>, string]>([
        [
          'a second account for an address',
          (p, e) => p.createUser(e, PASSWORD),
          'email-already-in-use',
        ],
        [
          'an address that is none',
          (p) => p.createUser('not-an-address', PASSWORD),
          'invalid-email',
        ],
        [
          'a wrong password',
          (p, e) => p.signInWithPassword(e, OTHER_PASSWORD),
          'invalid-credential',
        ],
        [
          'an unknown address',
          (p, e) => p.signInWithPassword(`other-${e}`, PASSWORD),
          'invalid-credential',
        ],
        ['an empty password', (p, e) => p.signInWithPassword(e, ''), 'missing-password'],
      ])('refuses %s', async (_label, attempt, code) => {
        const email = subject.newEmail();
        await port.createUser(email, PASSWORD);
        // Creating the account signed it in. Without this sign-out the last check could not show
        // that the refused attempt left nobody signed in.
        await port.signOut();
        expect(await codeOf(attempt(port, email))).toBe(code);
        expect(port.currentUser()).toBeNull();
      });

      it('refuses a password the service thinks too weak', async () => {
        expect(await codeOf(port.createUser(subject.newEmail(), 'abc'))).toBe('weak-password');
        expect(port.currentUser()).toBeNull();
      });

      it('tells its listeners the state now and each change after', async () => {
        const seen: (string | null)[] = [];
        const stop = port.onUserChanged((user) => seen.push(user?.email ?? null));
        // Lets the first state arrive before anything changes. Without the wait the in-memory
        // service would report the new account before the queued null, and `seen` would be [email,
        // null, null].
        await new Promise((resolve) => setTimeout(resolve, 50));
        const email = subject.newEmail();
        await port.createUser(email, PASSWORD);
        await port.signOut();
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The sign-in after this must not reach the listener; if it did, `seen` would hold a
        // fourth entry.
        stop();
        await port.signInWithPassword(email, PASSWORD);
        expect(seen).toEqual([null, email, null]);
      });
    });

    describe('e-mail links', () => {
      it('verifies the address with the code it sent, once', async () => {
        const email = subject.newEmail();
        await port.createUser(email, PASSWORD);
        await port.sendVerificationEmail(null);
        const [code] = await subject.codes(email, 'VERIFY_EMAIL');
        expect(code).toEqual(expect.any(String));

        await port.applyActionCode(code);
        // Applying the code changes the account on the service, while the port still shows the
        // copy it loaded earlier. Callers have to call `reloadUser` to see the new state.
        expect(port.currentUser()?.emailVerified).toBe(false);
        await port.reloadUser();
        expect(port.currentUser()?.emailVerified).toBe(true);
        expect(await codeOf(port.applyActionCode(code))).toBe('invalid-action-code');
      });

      it('resets the password with the code it sent', async () => {
        const email = subject.newEmail();
        await port.createUser(email, PASSWORD);
        await port.signOut();
        await port.sendPasswordResetEmail(email, null);
        const [code] = await subject.codes(email, 'PASSWORD_RESET');

        await port.confirmPasswordReset(code, OTHER_PASSWORD);

        // The old password has to stop working as well, which shows that the reset replaced it and
        // did not add a second one.
        expect(await codeOf(port.signInWithPassword(email, PASSWORD))).toBe('invalid-credential');
        expect((await port.signInWithPassword(email, OTHER_PASSWORD)).email).toBe(email);
        expect(await codeOf(port.confirmPasswordReset(code, PASSWORD))).toBe('invalid-action-code');
      });
    });

    describe('Google and deletion', () => {
      it('creates the account on the first Google sign-in and finds it on the second', async () => {
        const email = subject.newEmail();
        // The Google id is built from the unique address, so it is as unique to this case as the
        // address is.
        const token = subject.googleIdToken(`sub-${email}`, email);
        const first = await port.signInWithGoogleIdToken(token);
        expect(first.isNewUser).toBe(true);
        // `toMatchObject` leaves the display name open, since the token made here names none and
        // services may fill it differently.
        expect(shape(first.user)).toMatchObject({ email, emailVerified: true });
        await port.signOut();
        const second = await port.signInWithGoogleIdToken(token);
        expect(second).toEqual({ user: first.user, isNewUser: false });
      });

      it('deletes the signed-in account for good', async () => {
        const email = subject.newEmail();
        await port.createUser(email, PASSWORD);
        await port.deleteUser();
        expect(port.currentUser()).toBeNull();
        expect(await codeOf(port.signInWithPassword(email, PASSWORD))).toBe('invalid-credential');
      });
    });
  });
}
