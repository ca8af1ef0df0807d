import { useCallback } from 'react';
import { tr, trCount, trParams } from '../translation/LocalizationService';
import { useLocaleName } from './useLocaleName';

export { useLocaleName };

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
