// Browser and Node: there is no Google dialog. Against the Auth emulator a test account signs in;
// against the real service Google sign-in is unavailable (it would refuse the unsigned token).
import { EmulatorGoogleIdTokenProvider } from './emulator-google-id-token';
import {
  googleFailed,
  GoogleSignInUnavailableError,
  type GoogleIdTokenOptions,
  type GoogleIdTokenProvider,
  type GoogleIdTokenResult,
} from './google-id-token';

const unavailable: GoogleIdTokenProvider = Object.freeze({
  async initialize(): Promise<void> {
    throw new GoogleSignInUnavailableError('Google sign-in needs the Android app');
  },
  async supportsInteractiveSignIn(): Promise<boolean> {
    return false;
  },
  async signIn(): Promise<GoogleIdTokenResult> {
    return googleFailed('unavailable');
  },
  async signOut(): Promise<void> {},
});

export function createGoogleIdTokenProvider(
  options: GoogleIdTokenOptions = {},
): GoogleIdTokenProvider {
  return options.authEmulator ? new EmulatorGoogleIdTokenProvider() : unavailable;
}
