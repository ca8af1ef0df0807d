import { useSyncExternalStore } from 'react';
import { appTranslator } from '../translation/Translator';

const subscribe = (listener: () => void): (() => void) => appTranslator.subscribe(listener);
const localeName = (): string => appTranslator.currentLocale.name;

/** The active locale's name; a component that reads it redraws when the language changes. */
export function useLocaleName(): string {
  return useSyncExternalStore(subscribe, localeName);
}
