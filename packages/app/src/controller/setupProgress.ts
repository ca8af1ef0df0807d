import type { UserModel } from '../model/UserModel';
import type { NavigationService } from '../platform/Navigation';
import { AppRoutes } from '../util/AppRoutes';

/** The steps of setting up a new profile, in their order. */
export const setupSteps = ['profile', 'photos', 'interests', 'idealMatch'] as const;
export type SetupStep = (typeof setupSteps)[number];

const stepRoutes: Readonly<Record<SetupStep, string>> = {
  profile: AppRoutes.fillProfile,
  photos: AppRoutes.addPhoto,
  interests: AppRoutes.selectInterest,
  idealMatch: AppRoutes.idealMatch,
};

/** The profile facts of the form are all there (the about text is optional). */
export function hasProfileFacts(user: UserModel): boolean {
  return (
    user.name.trim() !== '' &&
    user.birthday !== 0 &&
    user.gender !== '' &&
    user.height > 0 &&
    user.address !== '' &&
    (user.job !== '' || user.school !== '')
  );
}

/**
 * The first step a profile still lacks, or null for a complete profile. Each step is stored as it
 * is left, so the stored profile alone tells where an interrupted set-up goes on.
 */
export function nextSetupStep(user: UserModel): SetupStep | null {
  if (!hasProfileFacts(user)) return 'profile';
  if (user.photos.length === 0) return 'photos';
  if (user.interests.length === 0) return 'interests';
  if (user.looking === '') return 'idealMatch';
  return null;
}

/** The screens of the set-up up to `step`, bottom first, so going back walks the earlier steps. */
export function setupRoutes(step: SetupStep): string[] {
  return setupSteps.slice(0, setupSteps.indexOf(step) + 1).map((s) => stepRoutes[s]);
}

/** Opens where a signed-in user belongs: home, or the set-up at the step it stopped. */
export function openSignedIn(navigation: NavigationService, step: SetupStep | null): void {
  const [first = AppRoutes.home, ...rest] = step === null ? [AppRoutes.home] : setupRoutes(step);
  navigation.clearAndOpen(first);
  for (const route of rest) navigation.push(route);
}
