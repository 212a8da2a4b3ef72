// What the account screens share besides their looks: the "still shown" check after every
// awaited step, and the navigation they use.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, type RefObject } from 'react';

import { goBack } from '@/widgets/navigation';

/** Replaces the location ("go") or pushes on top (the legal documents). */
export interface ScreenNav {
  go(path: string): void;
  push(path: string): void;
}

/** True while the component is mounted; read after each await. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function useScreenNav(): ScreenNav & { back(fallback: string): void } {
  const router = useRouter();
  return useMemo(
    () => ({
      go: (path: string) => router.replace(path as Parameters<typeof router.replace>[0]),
      push: (path: string) => router.push(path as Parameters<typeof router.push>[0]),
      back: (fallback: string) => goBack(router, fallback),
    }),
    [router],
  );
}

/** The address pattern both sign-in checks use: one "@", no spaces, a dot after the "@". */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
