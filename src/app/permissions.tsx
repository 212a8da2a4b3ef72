/*
 * Puts the permissions screen on the top-level permissions route.
 */
import { PermissionsScreen } from '@/features/permissions/permissions-screen';

export default PermissionsScreen;
