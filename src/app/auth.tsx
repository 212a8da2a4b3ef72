import { useLocalSearchParams } from 'expo-router';

import { authParams } from '@/features/home/route-params';
import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export default function Route() {
  const { register, email } = authParams(useLocalSearchParams());
  return <PlaceholderScreen route="/auth" details={{ register, email }} />;
}
