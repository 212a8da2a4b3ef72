/*
 * Expo Router takes the route's component from the default export, here SettingsScreen unwrapped.
 */
import { SettingsScreen } from '@/features/settings/settings-screen';

export default SettingsScreen;
