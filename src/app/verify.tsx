import { VerifyEmailScreen } from '@/features/verify/verify-email-screen';

export default function Route() {
  return <VerifyEmailScreen />;
}
