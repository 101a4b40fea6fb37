import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { ChangeNotifier } from './change_notifier';

type StoreClass<T extends ChangeNotifier> = new () => T;

/**
 * Holds one instance per registered store class, created on its first lookup and disposed with
 * the registry's provider.
 */
export class StoreRegistry {
  private readonly instances = new Map<StoreClass<ChangeNotifier>, ChangeNotifier>();
  private holders = 0;

  constructor(private readonly classes: readonly StoreClass<ChangeNotifier>[]) {}

  get<T extends ChangeNotifier>(cls: StoreClass<T>): T {
    let instance = this.instances.get(cls);
    if (!instance) {
      if (!this.classes.includes(cls)) throw new Error(`Store ${cls.name} is not registered`);
      instance = new cls();
      this.instances.set(cls, instance);
    }
    return instance as T;
  }

  /** Whether a store has been created yet (stores are created lazily). */
  has(cls: StoreClass<ChangeNotifier>): boolean {
    return this.instances.has(cls);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }

  /** Taken by the mounted provider. */
  retain(): void {
    this.holders += 1;
  }

  /**
   * Released when the provider's effects are torn down. StrictMode tears them down and sets them
   * up again in one go, so the stores are disposed only if nobody has taken the registry back by
   * the next microtask.
   */
  release(): void {
    this.holders -= 1;
    queueMicrotask(() => {
      if (this.holders === 0) this.dispose();
    });
  }
}

const RegistryContext = createContext<StoreRegistry | null>(null);

export function StoreProvider({
  stores,
  children,
}: {
  stores: readonly StoreClass<ChangeNotifier>[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new StoreRegistry(stores));
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): StoreRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No StoreProvider above this component');
  return registry;
}

/** The store instance without listening (for actions). */
export function useStoreInstance<T extends ChangeNotifier>(cls: StoreClass<T>): T {
  return useRegistry().get(cls);
}

/**
 * The store, listening: the calling component re-renders on every notification. The snapshot is
 * the store's own notification count, so a change made before this component subscribed (say, by
 * a sibling's first-frame fetch) still shows.
 */
export function useStore<T extends ChangeNotifier>(cls: StoreClass<T>): T {
  const store = useStoreInstance(cls);
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const changeCount = useCallback(() => store.changeCount, [store]);
  useSyncExternalStore(subscribe, changeCount, changeCount);
  return store;
}
