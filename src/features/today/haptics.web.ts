// The browser plays no touch feedback.
import type { TodayHaptics } from './haptics';

export const todayHaptics: TodayHaptics = {
  selection: async () => undefined,
  lightImpact: async () => undefined,
};
