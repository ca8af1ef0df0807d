import type { SetupStep } from '../../controller/setupProgress';
import { setupRoutes } from '../../controller/setupProgress';
import { AppRoutes, RouteParamError } from '../../util/AppRoutes';

/** What a start knows when the splash decides where the app goes. */
export interface StartState {
  /** The address the browser opened (path and query): after a reload, the screen the user was on. */
  address: string;
  firstStart: boolean;
  signedIn: boolean;
  /** The set-up step a signed-in user's profile still lacks, null when complete. */
  setupStep: SetupStep | null;
}

/** Screens a signed-out user may come back to, each over the landing screen. */
const signedOutScreens: ReadonlySet<string> = new Set([
  AppRoutes.signIn,
  AppRoutes.signUp,
  AppRoutes.forgotPassword,
]);

/** Screens of a signed-in user that read everything they need from their address, and the screen each lies on. */
const signedInScreens: ReadonlyMap<string, string> = new Map([
  [AppRoutes.home, ''],
  [AppRoutes.profile, AppRoutes.home],
  [AppRoutes.allMatch, AppRoutes.home],
  [AppRoutes.chatDetail, AppRoutes.home],
  [AppRoutes.settings, AppRoutes.home],
  [AppRoutes.editProfile, AppRoutes.home],
  [AppRoutes.personalInformation, AppRoutes.settings],
  [AppRoutes.settingsNotification, AppRoutes.settings],
  [AppRoutes.settingsSecurity, AppRoutes.settings],
  [AppRoutes.settingsLanguage, AppRoutes.settings],
  [AppRoutes.discoverySettings, AppRoutes.settings],
]);

/** The route name of an address whose parameters its screen can read, else undefined. */
function readableName(address: string): string | undefined {
  try {
    return AppRoutes.read(address)?.name;
  } catch (error) {
    if (error instanceof RouteParamError) return undefined;
    throw error;
  }
}

/**
 * The stack a start opens, bottom first. A reload keeps the screen the user was on, over the
 * screens it lies on; screens that need what only a flow hands them (a code being checked, a
 * match just made) start over from home. A signed-out user never reaches a signed-in screen ("/"
 * itself is guarded), and an unfinished profile goes on with its set-up.
 */
export function startRoutes(state: StartState): string[] {
  if (state.signedIn && state.setupStep !== null) return setupRoutes(state.setupStep);
  if (state.firstStart) return [AppRoutes.onboard];
  const name = readableName(state.address);
  if (!state.signedIn) {
    return name !== undefined && signedOutScreens.has(name)
      ? [AppRoutes.auth, state.address]
      : [AppRoutes.home];
  }
  if (name === undefined || !signedInScreens.has(name)) return [AppRoutes.home];
  const stack = [state.address];
  for (let below = signedInScreens.get(name) ?? ''; below !== ''; below = signedInScreens.get(below) ?? '') {
    stack.unshift(below);
  }
  return stack;
}
