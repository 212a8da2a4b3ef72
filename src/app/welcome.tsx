/*
 * Route for the intro screen, which takes no parameters.
 */
import { IntroScreen } from '@/features/onboarding/intro-screen';

export default function Route() {
  return <IntroScreen />;
}
