// The owner check through expo-local-authentication: Android BiometricPrompt with the screen lock
// as fallback. On the web the module reports no hardware, so the check is unavailable there.
import * as LocalAuthentication from 'expo-local-authentication';
import {
  SecurityLevel,
  type LocalAuthenticationError,
  type LocalAuthenticationOptions,
  type LocalAuthenticationResult,
} from 'expo-local-authentication';

import type { DeviceAuth, DeviceAuthRequest, DeviceAuthResult } from './device-auth';

/** The part of expo-local-authentication the adapter calls. */
export interface LocalAuthenticationApi {
  hasHardwareAsync(): Promise<boolean>;
  isEnrolledAsync(): Promise<boolean>;
  getEnrolledLevelAsync(): Promise<SecurityLevel>;
  authenticateAsync(options?: LocalAuthenticationOptions): Promise<LocalAuthenticationResult>;
}

// The user saw the prompt and did not get through it: the lock stays, the next try may pass.
const REFUSALS: ReadonlySet<LocalAuthenticationError> = new Set<LocalAuthenticationError>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
  'authentication_failed',
  'lockout',
  'timeout',
]);

export function resultOf(result: LocalAuthenticationResult): DeviceAuthResult {
  if (result.success) return 'success';
  return REFUSALS.has(result.error) ? 'refused' : 'failed';
}

export class ExpoDeviceAuth implements DeviceAuth {
  constructor(private readonly _api: LocalAuthenticationApi = LocalAuthentication) {}

  async available(): Promise<boolean> {
    // A screen lock alone (PIN, pattern, password) also counts: it is the fallback of the prompt.
    if ((await this._api.getEnrolledLevelAsync()) !== SecurityLevel.NONE) return true;
    return (await this._api.hasHardwareAsync()) && (await this._api.isEnrolledAsync());
  }

  async authenticate(request: DeviceAuthRequest): Promise<DeviceAuthResult> {
    try {
      const result = await this._api.authenticateAsync({
        promptMessage: request.reason,
        cancelLabel: 'Cancel',
        // Biometrics or the device credential, whichever the user picks.
        disableDeviceFallback: false,
        // Passive biometrics (face) still ask for an explicit confirm: this guards private data.
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
      });
      return resultOf(result);
    } catch {
      return 'failed';
    }
  }
}

let instance: ExpoDeviceAuth | null = null;

/** The platform's device check, one per process. */
export function getDeviceAuth(): DeviceAuth {
  instance ??= new ExpoDeviceAuth();
  return instance;
}
