import { useCallback, useSyncExternalStore } from 'react';
import { LocalizationService, tr, trCount, trParams } from '../translation/LocalizationService';

const subscribe = (listener: () => void): (() => void) => LocalizationService.subscribe(listener);
const localeName = (): string => LocalizationService.currentLocale.name;

/** The active locale's name; a component that reads it redraws when the language changes. */
export function useLocaleName(): string {
  return useSyncExternalStore(subscribe, localeName);
}

/** The lookup, bound to the active language: the component redraws in a new language at once. */
export function useTr(): (key: string) => string {
  const name = useLocaleName();
  // A new function per language, so memoised children see the change too.
  return useCallback((key: string) => tr(key), [name]);
}

/** The lookup with "@name" parameters, bound to the active language. */
export function useTrParams(): (key: string, params: Record<string, string>) => string {
  const name = useLocaleName();
  return useCallback((key: string, params: Record<string, string>) => trParams(key, params), [name]);
}

/** The lookup for a number of things (singular or plural form), bound to the active language. */
export function useTrCount(): (key: string, count: number) => string {
  const name = useLocaleName();
  return useCallback((key: string, count: number) => trCount(key, count), [name]);
}
