// Renders an account screen under the light theme, as the app's root would.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { ThemeProvider } from '@/core/design/theme-context';

function Light({ children }: { children: ReactNode }) {
  return <ThemeProvider mode="light">{children}</ThemeProvider>;
}

/** Re-renders (`rerender`) keep the theme. */
export function renderThemed(element: ReactElement) {
  return render(element, { wrapper: Light });
}

/** A promise the test settles by hand, to look at a screen while a call is still running. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
