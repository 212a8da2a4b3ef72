import { buildSettings } from '@/core/build-settings';
import { systemPathFor } from '@/features/home/incoming-links';

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }) {
  try {
    return systemPathFor(path, initial, buildSettings.webDomain);
  } catch {
    // A link the app cannot read must not take the app down.
    return initial ? '/' : null;
  }
}
