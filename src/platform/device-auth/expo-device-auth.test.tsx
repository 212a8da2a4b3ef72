/*
 * Drives the adapter through a scripted module, so no real prompt is needed. The shared contract
 * runs through a rig that turns each wanted outcome into a module answer, and the adapter then has
 * to translate it back. The local cases cover how availability is derived, how module errors map
 * to results, and which options reach the prompt. Each test builds its own fake, so answers and
 * recorded calls do not carry over.
 */
import {
  SecurityLevel,
  type LocalAuthenticationError,
  type LocalAuthenticationOptions,
  type LocalAuthenticationResult,
} from 'expo-local-authentication';

import { deviceAuthContract } from './device-auth-contract';
import { UNLOCK_REASON } from './device-auth';
import { ExpoDeviceAuth, type LocalAuthenticationApi } from './expo-device-auth';

class FakeLocalAuthentication implements LocalAuthenticationApi {
  hardware = true;
  enrolled = true;
  level: SecurityLevel = SecurityLevel.BIOMETRIC_STRONG;
  /**
   * An Error here makes authenticateAsync reject instead of resolving, which is how the adapter's
   * catch branch is reached.
   */
  next: LocalAuthenticationResult | Error = { success: true };
  readonly calls: (LocalAuthenticationOptions | undefined)[] = [];

  async hasHardwareAsync() {
    return this.hardware;
  }
  async isEnrolledAsync() {
    return this.enrolled;
  }
  async getEnrolledLevelAsync() {
    return this.level;
  }
  async authenticateAsync(options?: LocalAuthenticationOptions) {
    this.calls.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

deviceAuthContract('expo-local-authentication', () => {
  const api = new FakeLocalAuthentication();
  return {
    auth: new ExpoDeviceAuth(api),
    arrange(available, next) {
      api.hardware = available;
      api.enrolled = available;
      // The level has to drop to NONE together with the two flags, because available() returns
      // true on any other level before it asks about hardware or enrolment.
      api.level = available ? SecurityLevel.BIOMETRIC_STRONG : SecurityLevel.NONE;
      // What the module answers when nothing is set up to check the owner.
      const device: LocalAuthenticationResult | Error = !available
        ? { success: false, error: 'not_enrolled' }
        : next === 'success'
          ? { success: true }
          : next === 'refused'
            ? { success: false, error: 'user_cancel' }
            : new Error('prompt could not be shown');
      // With available false, next is ignored: arrange(false, 'success') stores not_enrolled,
      // which the adapter answers as 'failed', so the contract's "never success" case holds.
      api.next = device;
    },
  };
});

describe('ExpoDeviceAuth', () => {
  // The screen lock row passes on the level alone, since SECRET is not NONE and the two false
  // flags are never asked. The bare sensor row falls through to hardware && enrolled, true &&
  // false, and ends in false.
  it.each([
    ['biometrics enrolled', true, true, SecurityLevel.BIOMETRIC_WEAK, true],
    ['only a screen lock', false, false, SecurityLevel.SECRET, true],
    ['a sensor but nothing enrolled and no screen lock', true, false, SecurityLevel.NONE, false],
    ['nothing at all', false, false, SecurityLevel.NONE, false],
  ])('with %s, available is %s', async (_label, hardware, enrolled, level, expected) => {
    const api = new FakeLocalAuthentication();
    Object.assign(api, { hardware, enrolled, level });
    expect(await new ExpoDeviceAuth(api).available()).toBe(expected);
  });

  it.each<[LocalAuthenticationError, string]>([
    ['user_cancel', 'refused'],
    ['system_cancel', 'refused'],
    ['authentication_failed', 'refused'],
    ['lockout', 'refused'],
    ['not_enrolled', 'failed'],
    ['passcode_not_set', 'failed'],
    ['not_available', 'failed'],
    ['unable_to_process', 'failed'],
    ['unknown', 'failed'],
  ])('maps the module error %s to %s', async (error, expected) => {
    const api = new FakeLocalAuthentication();
    api.next = { success: false, error };
    expect(await new ExpoDeviceAuth(api).authenticate({ reason: UNLOCK_REASON })).toBe(expected);
  });

  it('asks with the reason text and lets the screen lock stand in for biometrics', async () => {
    const api = new FakeLocalAuthentication();
    await new ExpoDeviceAuth(api).authenticate({ reason: UNLOCK_REASON });
    // Comparing the whole array also proves that exactly one prompt was requested. Options not
    // listed here, such as the cancel label, may change without failing this case.
    expect(api.calls).toEqual([
      expect.objectContaining({
        promptMessage: 'Unlock Tarnwell',
        disableDeviceFallback: false,
        requireConfirmation: true,
      }),
    ]);
  });
});
