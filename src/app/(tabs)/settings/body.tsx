/*
 * Puts the body details screen on its own settings route.
 */
import { BodyDetailsScreen } from '@/features/settings/body-details-screen';

export default BodyDetailsScreen;
