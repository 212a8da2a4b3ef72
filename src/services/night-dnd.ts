// The one Do Not Disturb rule after a night ends, for every way out of it (the wake screen, the
// sleep screen, the notification's buttons): the app switched it on for the night, so it switches
// it off again; otherwise the native side only hears that sleep mode is over.
import type { PlatformBridge } from '@/services/platform-bridge';

export async function liftDndAfterNight(
  bridge: Pick<PlatformBridge, 'setDnd' | 'reconcileDnd'>,
  sleeping: boolean,
  automation: boolean,
): Promise<void> {
  if (sleeping && automation) await bridge.setDnd(false);
  else await bridge.reconcileDnd(false);
}
