/*
 * Reads lock and auto through sleepParams; auto becomes the sleep screen's autoStart prop.
 */
import { useLocalSearchParams } from 'expo-router';

import { sleepParams } from '@/features/home/route-params';
import { SleepScreen } from '@/features/sleep/sleep-screen';

export default function Route() {
  const { lock, auto } = sleepParams(useLocalSearchParams());
  return <SleepScreen lock={lock} autoStart={auto} />;
}
