// Touch feedback on the phone. A device without a vibrator (or a refused call) just stays still:
// feedback never stands in the way of the action it accompanies.
import * as Haptics from 'expo-haptics';

export interface TodayHaptics {
  selection(): Promise<void>;
  lightImpact(): Promise<void>;
}

export const todayHaptics: TodayHaptics = {
  selection: () => Haptics.selectionAsync().catch(() => undefined),
  lightImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined),
};
