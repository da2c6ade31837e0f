import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

/**
 * Process-wide values that outlive a single screen: the download addresses of the two parent
 * photos uploaded on the order page ("" while there is none). Nothing here is persisted, and
 * writing a field does not notify listeners: the order page redraws itself after each write.
 */
export class WfAppState {
  private static instance: WfAppState | null = null;

  partner1PhotoUrl = '';
  partner2PhotoUrl = '';

  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** The single store of the process, created on first use. */
  static getInstance(): WfAppState {
    WfAppState.instance ??= new WfAppState();
    return WfAppState.instance;
  }

  private constructor() {}

  /** Nothing is kept between launches, so there is nothing to load. */
  async initializePersistedState(): Promise<void> {}

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes each time listeners are notified; lets React tell one notification from another. */
  get changeCount(): number {
    return this.version;
  }
}

const WfAppStateContext = createContext<WfAppState | null>(null);

/**
 * Makes the store reachable from every screen below. `create` is called once and must return
 * the store instance.
 */
export function WfAppStateProvider({
  create,
  children,
}: {
  create: () => WfAppState;
  children: ReactNode;
}) {
  const [store] = useState(create);
  return <WfAppStateContext.Provider value={store}>{children}</WfAppStateContext.Provider>;
}

/** The store, read without subscribing to its notifications. */
export function useWfAppStateRead(): WfAppState {
  const store = useContext(WfAppStateContext);
  if (!store) throw new Error('WfAppStateProvider is missing above this screen');
  return store;
}

/** The store; the calling screen redraws whenever the store notifies its listeners. */
export function useWfAppState(): WfAppState {
  const store = useWfAppStateRead();
  useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => store.changeCount,
  );
  return store;
}
