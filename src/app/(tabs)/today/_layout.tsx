import { Stack } from 'expo-router';

// The tab's own stack keeps its pages while another tab is shown.
export default function TabStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
