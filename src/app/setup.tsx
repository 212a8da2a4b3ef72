/*
 * Route for the profile setup screen, which takes no parameters.
 */
import { ProfileSetupScreen } from '@/features/onboarding/profile-setup-screen';

export default function Route() {
  return <ProfileSetupScreen />;
}
