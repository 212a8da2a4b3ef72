/*
 * Shows the not-found screen for unmatched addresses, passing it the current href.
 */
import { useUnstableGlobalHref } from 'expo-router';

import { NotFoundScreen } from '@/features/home/not-found-screen';

export default function NotFound() {
  return <NotFoundScreen location={useUnstableGlobalHref()} />;
}
