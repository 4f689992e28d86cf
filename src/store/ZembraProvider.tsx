import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { TabLock } from '@/platform';

import { buildStoreValue, drawnState, hasSeedEntries } from './buildStoreValue';
import { createZembraStore } from './createZembraStore';
import { createDevicePorts } from './devicePorts';
import type { StorePorts } from './ports';
import type { StoreState } from './state';
import type { Store } from './types';

const ZembraContext = createContext<Store | null>(null);

interface ZembraProviderProps {
  children: ReactNode;
  /** Tests hand in their own storage, clock and alerts. */
  ports?: StorePorts;
  /** The tab lock this store runs under: before the tab lets go, the store's saves land. */
  tabLock?: Pick<TabLock, 'setBeforeRelease'>;
}

export function ZembraProvider({ children, ports, tabLock }: ZembraProviderProps) {
  const [store] = useState(() => createZembraStore(ports ?? createDevicePorts()));
  const { core, operations } = store;

  useEffect(() => {
    core.start();
    const removeHook = tabLock?.setBeforeRelease(async () => {
      // The save a change waits for goes out now; after that this store takes no more changes.
      const landed = core.flushPendingSaves();
      core.dispose();
      await landed;
    });
    return () => {
      removeHook?.();
      core.dispose();
    };
  }, [core, tabLock]);

  const drawn = useRef<StoreState | null>(null);
  const getDrawnState = useCallback(
    () => (drawn.current = drawnState(drawn.current, core.getState())),
    [core],
  );
  const state = useSyncExternalStore(core.subscribe, getDrawnState, getDrawnState);
  const hasDemoEntries = useMemo(() => hasSeedEntries(state.entries), [state.entries]);
  const value = useMemo(
    () => buildStoreValue(state, operations, core, hasDemoEntries),
    [state, operations, core, hasDemoEntries],
  );

  return <ZembraContext.Provider value={value}>{children}</ZembraContext.Provider>;
}

export function useZembra(): Store {
  const store = useContext(ZembraContext);
  if (!store) throw new Error('useZembra must be used within a ZembraProvider');
  return store;
}
