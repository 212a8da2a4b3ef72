// Google sign-in for the browser build and the tests, against the Auth emulator: no Google dialog,
// the chosen account is handed over as an unsigned JSON ID token, which only the emulator accepts.
import {
  googleCancelled,
  googleFailed,
  googleToken,
  type GoogleIdTokenProvider,
  type GoogleIdTokenResult,
} from './google-id-token';

export interface TestGoogleAccount {
  /** Google's stable account id. */
  readonly sub: string;
  readonly email: string;
  readonly name?: string;
}

export const DEFAULT_TEST_GOOGLE_ACCOUNT: TestGoogleAccount = Object.freeze({
  sub: 'tarnwell-test-google-account',
  email: 'google.tester@example.test',
  name: 'Google Tester',
});

/** The ID token the Auth emulator takes for a Google account: its claims as plain JSON. */
export function emulatorIdToken(account: TestGoogleAccount): string {
  return JSON.stringify({
    sub: account.sub,
    email: account.email,
    email_verified: true,
    ...(account.name === undefined ? {} : { name: account.name }),
  });
}

export type TestGoogleChoice = TestGoogleAccount | 'cancelled' | 'failed';

export class EmulatorGoogleIdTokenProvider implements GoogleIdTokenProvider {
  private _next: TestGoogleChoice | null = null;
  private _signedIn: TestGoogleAccount | null = null;

  constructor(private _account: TestGoogleAccount = DEFAULT_TEST_GOOGLE_ACCOUNT) {}

  /** The account the following sign-ins choose. */
  useAccount(account: TestGoogleAccount): void {
    this._account = account;
  }

  /** What the next sign-in alone does: another account, a cancel or a failure. */
  chooseNext(choice: TestGoogleChoice): void {
    this._next = choice;
  }

  /** The account of the last sign-in, until a sign-out. */
  get signedInAccount(): TestGoogleAccount | null {
    return this._signedIn;
  }

  async initialize(): Promise<void> {}

  async supportsInteractiveSignIn(): Promise<boolean> {
    return true;
  }

  async signIn(): Promise<GoogleIdTokenResult> {
    const choice = this._next ?? this._account;
    this._next = null;
    if (choice === 'cancelled') return googleCancelled;
    if (choice === 'failed') return googleFailed('test-failure');
    this._signedIn = choice;
    return googleToken(emulatorIdToken(choice));
  }

  async signOut(): Promise<void> {
    this._signedIn = null;
  }
}
