/*
 * Makes the today feature's screen the index page of its tab.
 */
import { TodayScreen } from '@/features/today/today-screen';

export default TodayScreen;
