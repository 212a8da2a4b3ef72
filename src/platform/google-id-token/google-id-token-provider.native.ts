// Android: the Google account picker of @react-native-google-signin. The ID token is issued for the
// project's OAuth web client, whose id comes from the build settings.
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
  type ConfigureParams,
  type HasPlayServicesParams,
  type SignInResponse,
} from '@react-native-google-signin/google-signin';
import Constants from 'expo-constants';

import {
  googleCancelled,
  googleFailed,
  googleToken,
  GoogleSignInUnavailableError,
  readGoogleWebClientId,
  type GoogleIdTokenOptions,
  type GoogleIdTokenProvider,
  type GoogleIdTokenResult,
} from './google-id-token';

/** The part of the library this adapter uses. */
export interface GoogleSigninApi {
  configure(options?: ConfigureParams): void;
  hasPlayServices(options?: HasPlayServicesParams): Promise<boolean>;
  signIn(): Promise<SignInResponse>;
  signOut(): Promise<unknown>;
}

export function bindGoogleSignin(
  api: GoogleSigninApi,
  webClientId: string | null,
  cancelledCode: string = statusCodes.SIGN_IN_CANCELLED,
): GoogleIdTokenProvider {
  return {
    async initialize(): Promise<void> {
      // Without the web client id Google hands out no ID token, so the sign-in could never finish.
      const clientId = webClientId?.trim() ?? '';
      if (clientId === '') {
        throw new GoogleSignInUnavailableError('No Google web client id in the build');
      }
      api.configure({ webClientId: clientId });
    },

    async supportsInteractiveSignIn(): Promise<boolean> {
      // Rejects when Play services are missing or too old.
      return api.hasPlayServices({ showPlayServicesUpdateDialog: false });
    },

    async signIn(): Promise<GoogleIdTokenResult> {
      let response: SignInResponse;
      try {
        response = await api.signIn();
      } catch (error) {
        if (!isErrorWithCode(error)) throw error;
        return error.code === cancelledCode ? googleCancelled : googleFailed(error.code);
      }
      if (response.type === 'cancelled') return googleCancelled;
      const idToken = response.data.idToken;
      return idToken ? googleToken(idToken) : googleFailed('no-id-token');
    },

    async signOut(): Promise<void> {
      await api.signOut();
    },
  };
}

export function createGoogleIdTokenProvider(
  options: GoogleIdTokenOptions = {},
): GoogleIdTokenProvider {
  const webClientId =
    options.webClientId !== undefined
      ? options.webClientId
      : readGoogleWebClientId(Constants.expoConfig?.extra);
  return bindGoogleSignin(GoogleSignin, webClientId);
}
