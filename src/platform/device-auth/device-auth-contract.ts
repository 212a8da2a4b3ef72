// What every DeviceAuth must do, run against each adapter that can be driven from a test.
import type { DeviceAuth, DeviceAuthResult } from './device-auth';
import { UNLOCK_REASON } from './device-auth';

export interface DeviceAuthRig {
  readonly auth: DeviceAuth;
  /** Sets up the device: owner check offered or not, and how the next prompt ends. */
  arrange(available: boolean, next: DeviceAuthResult): void;
}

export function deviceAuthContract(name: string, makeRig: () => DeviceAuthRig): void {
  describe(`${name} device auth contract`, () => {
    it.each<DeviceAuthResult>(['success', 'refused', 'failed'])(
      'answers %s as the device decided',
      async (outcome) => {
        const rig = makeRig();
        rig.arrange(true, outcome);
        expect(await rig.auth.available()).toBe(true);
        expect(await rig.auth.authenticate({ reason: UNLOCK_REASON })).toBe(outcome);
      },
    );

    it('never reports success on a device without an owner check', async () => {
      const rig = makeRig();
      rig.arrange(false, 'success');
      expect(await rig.auth.available()).toBe(false);
      expect(await rig.auth.authenticate({ reason: UNLOCK_REASON })).not.toBe('success');
    });

    it('decides each prompt on its own', async () => {
      const rig = makeRig();
      rig.arrange(true, 'refused');
      expect(await rig.auth.authenticate({ reason: UNLOCK_REASON })).toBe('refused');
      rig.arrange(true, 'success');
      expect(await rig.auth.authenticate({ reason: UNLOCK_REASON })).toBe('success');
    });
  });
}
