/*
 * Opens the shared legal screen with the privacy document selected.
 */
import { LegalScreen } from '@/features/legal/legal-screen';

export default function Route() {
  return <LegalScreen document="privacy" />;
}
