import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { untracked } from 'mobx';
import { ConnectivityHelper } from '../helpers/connectivity-helper';
import { TrustedClock, trustedClock } from '../helpers/trusted-clock';
import { PontoViewModel } from '../viewmodels/ponto-view-model';
import { SyncDataViewModel } from '../viewmodels/sync-data-view-model';
import { UsuarioViewModel } from '../viewmodels/usuario-view-model';

/** A store's class, the key it is looked up by. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreType<T> = abstract new (...args: any[]) => T;

/** A store that tells its subscribers of changes itself, outside MobX. */
interface Notifier {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
}

function isNotifier(store: object): store is Notifier {
  const candidate = store as Partial<Notifier>;
  return typeof candidate.subscribe === 'function' && typeof candidate.getSnapshot === 'function';
}

/**
 * The stores the screens share. Each is made by its factory the first time it is looked up and
 * then kept for the life of the process, so every screen that asks for a type gets the same
 * instance.
 */
export class SharedStores {
  private readonly _factories = new Map<StoreType<unknown>, () => unknown>();
  private readonly _instances = new Map<StoreType<unknown>, unknown>();

  /** Registers how the store of `type` is made; a store already made is kept. */
  register<T>(type: StoreType<T>, create: () => T): this {
    this._factories.set(type, create);
    return this;
  }

  /** The one store of `type`, made now if nobody asked for it before. */
  get<T>(type: StoreType<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const create = this._factories.get(type);
    if (!create) throw new Error(`Nenhum store compartilhado registrado para ${type.name}.`);
    const made = create();
    this._instances.set(type, made);
    return made as T;
  }

  /** Whether the store of `type` was made already. */
  has(type: StoreType<unknown>): boolean {
    return this._instances.has(type);
  }
}

/** The app's shared stores, in the order the screens' table lists them. */
export function appSharedStores(): SharedStores {
  return (
    new SharedStores()
      .register(UsuarioViewModel, () => new UsuarioViewModel())
      .register(SyncDataViewModel, () => new SyncDataViewModel())
      .register(PontoViewModel, () => new PontoViewModel())
      .register(ConnectivityHelper, () => new ConnectivityHelper())
      // The one the API clients feed.
      .register(TrustedClock, () => trustedClock)
  );
}

/** The process's shared stores. */
const sharedStores = appSharedStores();

const SharedStoresContext = createContext<SharedStores>(sharedStores);

/** Hands `stores` to every screen below (the app's own set when none is given). */
export function SharedStoresProvider({
  stores = sharedStores,
  children,
}: {
  stores?: SharedStores;
  children: ReactNode;
}) {
  return <SharedStoresContext.Provider value={stores}>{children}</SharedStoresContext.Provider>;
}

export interface StoreLookup {
  /**
   * Redraw the screen when the store changes (default). For a MobX store the screen must be an
   * `observer`: it is redrawn when a field it read changes. A store with its own subscription
   * (the connectivity helper) redraws the screen on every notification.
   */
  listen?: boolean;
}

const views = new WeakMap<object, object>();

/**
 * A view of `store` whose reads never make the reader depend on it; its methods act on the
 * store itself.
 */
export function unlistened<T extends object>(store: T): T {
  let view = views.get(store);
  if (!view) {
    view = new Proxy(store, {
      get(target, property) {
        const value: unknown = untracked(() => Reflect.get(target, property, target));
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    views.set(store, view);
  }
  return view as T;
}

const noSubscription = () => () => undefined;
const noSnapshot = () => undefined;

/**
 * Looks up the shared store of `type` from a screen. With `{ listen: false }` the screen reads
 * the store without ever being redrawn by it.
 */
export function useStore<T extends object>(
  type: StoreType<T>,
  { listen = true }: StoreLookup = {},
): T {
  const store = useContext(SharedStoresContext).get(type);
  const notifier = listen && isNotifier(store) ? store : undefined;
  useSyncExternalStore(notifier?.subscribe ?? noSubscription, notifier?.getSnapshot ?? noSnapshot);
  return listen ? store : unlistened(store);
}
