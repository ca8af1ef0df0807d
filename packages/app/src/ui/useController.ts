import { createContext, createElement, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { Registry, TypeKey } from '../binding/Registry';

/** The registry the screens look controllers up in; provided once at the root. */
export const RegistryContext = createContext<Registry | null>(null);

/** Provides the app's registry to every screen below. */
export function RegistryProvider(props: { registry: Registry; children?: ReactNode }): ReactNode {
  return createElement(RegistryContext.Provider, { value: props.registry }, props.children);
}

/** The registry of the app; throws when no {@link RegistryProvider} is above. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useController needs a RegistryProvider above the component');
  return registry;
}

/** What a screen can observe: a controller, or a platform service with the same two members. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
  getVersion?: () => number;
  getSnapshot?: () => unknown;
}

/** Looks up a registered instance without subscribing (for services a screen only calls). */
export function useFind<T>(type: TypeKey<T>): T {
  const registry = useRegistry();
  if (!registry.isRegistered(type)) {
    throw new Error(`${type.name} is not registered: AppBinding must run before the screens render`);
  }
  return registry.find(type);
}

/**
 * The controller of `type`, redrawing the component after each of its changes. Throws a clear
 * error when the controller is not registered.
 */
export function useController<T extends Subscribable>(type: TypeKey<T>): T {
  const controller = useFind(type);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const snapshot = useCallback(
    () => (controller.getVersion ? controller.getVersion() : controller.getSnapshot?.()),
    [controller],
  );
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}
