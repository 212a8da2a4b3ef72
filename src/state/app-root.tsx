// Puts the container's store under the React tree, and the container itself within reach of
// components that need a service rather than a value.
import { Provider } from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';

import type { AppContainer } from './app-container';

const ContainerContext = createContext<AppContainer | null>(null);

export interface AppStateRootProps {
  readonly container: AppContainer;
  readonly children?: ReactNode;
}

export function AppStateRoot({ container, children }: AppStateRootProps) {
  return (
    <ContainerContext.Provider value={container}>
      <Provider store={container.store}>{children}</Provider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('Tarnwell: useContainer outside AppStateRoot');
  return container;
}
