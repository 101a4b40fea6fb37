import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import { ChangeNotifier } from './change_notifier';

type StoreClass<T extends ChangeNotifier> = new () => T;

/**
 * Holds one instance per registered store class, created on its first lookup and disposed with
 * the registry's provider.
 */
export class StoreRegistry {
  private readonly instances = new Map<StoreClass<ChangeNotifier>, ChangeNotifier>();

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
}

const RegistryContext = createContext<StoreRegistry | null>(null);

export function StoreProvider({ stores, children }: { stores: readonly StoreClass<ChangeNotifier>[]; children: ReactNode }) {
  const ref = useRef<StoreRegistry | null>(null);
  if (ref.current === null) ref.current = new StoreRegistry(stores);
  const registry = ref.current;
  useEffect(() => () => registry.dispose(), [registry]);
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
 * The store, listening: the calling component re-renders on every notification. Each notification
 * bumps a counter so React sees a new snapshot even though the store object stays the same.
 */
export function useStore<T extends ChangeNotifier>(cls: StoreClass<T>): T {
  const store = useStoreInstance(cls);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      store.addListener(listener);
      return () => store.removeListener(listener);
    },
    [store],
  );
  useSyncExternalStore(subscribe, () => version.current, () => version.current);
  return store;
}
