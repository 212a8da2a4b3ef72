/*
 * Puts the notification plan screen on the top-level notifications route.
 */
import { NotificationPlanScreen } from '@/features/notifications/notification-plan-screen';

export default NotificationPlanScreen;
