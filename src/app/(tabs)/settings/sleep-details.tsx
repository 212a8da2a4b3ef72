/*
 * Puts the sleep details screen on its own settings route.
 */
import { SleepDetailsScreen } from '@/features/settings/sleep-details-screen';

export default SleepDetailsScreen;
