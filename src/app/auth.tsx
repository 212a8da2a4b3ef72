/*
 * Reads register and email from the route's parameters through authParams and hands them to the
 * sign-in screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { AuthScreen } from '@/features/auth/auth-screen';
import { authParams } from '@/features/home/route-params';

export default function Route() {
  const { register, email } = authParams(useLocalSearchParams());
  return <AuthScreen register={register} email={email} />;
}
