import { useLocalSearchParams } from 'expo-router';

import { wakeParams } from '@/features/home/route-params';
import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export default function Route() {
  const { item, skip } = wakeParams(useLocalSearchParams());
  return <PlaceholderScreen route="/wake" details={{ item, skip }} />;
}
