import { useLocalSearchParams } from 'expo-router';

import { sleepParams } from '@/features/home/route-params';
import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export default function Route() {
  const { lock, auto } = sleepParams(useLocalSearchParams());
  return <PlaceholderScreen route="/sleep" details={{ lock, auto }} />;
}
