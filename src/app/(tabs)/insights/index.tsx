/*
 * Makes the insights feature's screen the index page of its tab.
 */
import { InsightsScreen } from '@/features/insights/insights-screen';

export default InsightsScreen;
