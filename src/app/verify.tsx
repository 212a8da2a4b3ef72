import { useLocalSearchParams } from 'expo-router';

import { paramValue } from '@/features/home/route-params';
import { VerifyEmailScreen } from '@/features/verify/verify-email-screen';

export default function Route() {
  const params = useLocalSearchParams();
  // A verification link opened in the browser lands here with its code.
  const resets = paramValue(params, 'mode') === 'resetPassword';
  return <VerifyEmailScreen actionCode={resets ? null : paramValue(params, 'oobCode')} />;
}
