import { useLocalSearchParams } from 'expo-router';

import { resetParams } from '@/features/home/route-params';
import { PlaceholderScreen } from '@/features/placeholder/placeholder-screen';

export default function Route() {
  const { oobCode } = resetParams(useLocalSearchParams());
  return <PlaceholderScreen route="/reset" details={{ oobCode }} />;
}
