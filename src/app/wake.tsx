/*
 * Reads item and skip through wakeParams and passes them on as the item id and skip count.
 */
import { useLocalSearchParams } from 'expo-router';

import { wakeParams } from '@/features/home/route-params';
import { WakeScreen } from '@/features/wake/wake-screen';

export default function Route() {
  const { item, skip } = wakeParams(useLocalSearchParams());
  return <WakeScreen itemId={item} skipCount={skip} />;
}
