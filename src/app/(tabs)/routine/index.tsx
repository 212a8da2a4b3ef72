/*
 * Makes the routine feature's screen the index page of its tab.
 */
import { RoutineScreen } from '@/features/routine/routine-screen';

export default RoutineScreen;
