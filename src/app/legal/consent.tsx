/*
 * Route for the legal consent screen, which takes no parameters here.
 */
import { LegalConsentScreen } from '@/features/legal/legal-consent-screen';

export default function Route() {
  return <LegalConsentScreen />;
}
