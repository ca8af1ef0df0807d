import { createContext, useContext } from 'react';

/** True while this tab of the home shell is the one shown. */
export const TabActiveContext = createContext(true);

export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}

/** The translation key of the tab's label. */
export const TabLabelContext = createContext('home');

export function useTabLabelKey(): string {
  return useContext(TabLabelContext);
}
