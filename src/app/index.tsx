import { Redirect } from 'expo-router';

import { initialLocation } from '@/features/home/navigation-service';

// "/" is only the way in: hand over to the location start-up chose.
export default function Index() {
  return <Redirect href={initialLocation() as Parameters<typeof Redirect>[0]['href']} />;
}
