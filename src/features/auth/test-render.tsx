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

export { deferred } from '@/test-support/deferred';
