/*
 * Connects React components to one provider container. The container travels down by context, and
 * the hooks take it from the nearest ContainerProvider, then subscribe to atoms in that
 * container's own store. Passing the store explicitly keeps what a component reads and what the
 * container changes in the same place.
 */
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import type { AsyncValue, Container, FutureProvider, PlainProvider, StateProvider } from './providers';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerProvider');
  return container;
}

/** Watches a state provider, or reads a plain one (services are not reactive). */
export function useProvider<T>(provider: StateProvider<T>): T;
export function useProvider<T>(provider: PlainProvider<T>): T;
export function useProvider<T>(provider: StateProvider<T> | PlainProvider<T>): T {
  const container = useContainer();
  // useAtomValue must run on each render, so a plain provider subscribes to its versionAtom
  // instead. The atom's value is ignored; a change of it re-renders the caller, which then reads
  // the service from the container again.
  const value = useAtomValue(provider.kind === 'state' ? provider.atom : provider.versionAtom, {
    store: container.store,
  });
  return provider.kind === 'state' ? (value as T) : container.read(provider);
}

/** Watches a future provider without suspending. */
export function useAsyncProvider<T>(provider: FutureProvider<T>): AsyncValue<T> {
  const container = useContainer();
  return useAtomValue(provider.asyncAtom, { store: container.store });
}
