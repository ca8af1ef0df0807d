import type { ComponentType, LazyExoticComponent } from 'react';
import { lazy } from 'react';

type TabScreen = LazyExoticComponent<ComponentType>;

/** The four tab screens of the home shell, in tab order; each is its own chunk. */
export const tabScreens = {
  dashboard: lazy(() => import('./DashboardPage')),
  match: lazy(() => import('../match/MatchPage')),
  chat: lazy(() => import('../chat/ChatPage')),
  profile: lazy(() => import('../profile/ProfilePage')),
} satisfies Record<string, TabScreen>;

export type TabName = keyof typeof tabScreens;

/** Tab order of the bottom bar: index 0 is the deck. */
export const tabOrder: readonly TabName[] = ['dashboard', 'match', 'chat', 'profile'];
