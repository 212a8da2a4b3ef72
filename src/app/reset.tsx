/*
 * Takes the reset code from the link's parameters through resetParams and gives it to the password
 * screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ResetPasswordScreen } from '@/features/auth/reset-password-screen';
import { resetParams } from '@/features/home/route-params';

export default function Route() {
  const { oobCode } = resetParams(useLocalSearchParams());
  return <ResetPasswordScreen oobCode={oobCode} />;
}
