import type { ComponentType, LazyExoticComponent } from 'react';
import { lazy } from 'react';
import type { ScreenName } from '../util/AppRoutes';
import { AppRoutes } from '../util/AppRoutes';
import SplashPage from './screen/splash/SplashPage';

type Screen = LazyExoticComponent<ComponentType> | ComponentType;

// Each screen is its own chunk, loaded when its route first opens.
const placeholder: Screen = lazy(() => import('./screen/placeholder/PlaceholderPage'));

/** The built screens, by the screen name of the route table; the rest show the placeholder. */
const built: Partial<Record<ScreenName, Screen>> = {
  // The first screen of every start is drawn with the first script, never after a second download.
  SplashPage,
  OnboardPage: lazy(() => import('./screen/onboard/OnboardPage')),
  HomePage: lazy(() => import('./screen/home/HomePage')),
  AuthPage: lazy(() => import('./screen/auth/AuthPage')),
  SignInPage: lazy(() => import('./screen/auth/SignInPage')),
  SignUpPage: lazy(() => import('./screen/auth/SignUpPage')),
  ForgotPasswordPage: lazy(() => import('./screen/auth/ForgotPasswordPage')),
  VerifyOTPPage: lazy(() => import('./screen/auth/VerifyOTPPage')),
  CreatePasswordPage: lazy(() => import('./screen/auth/CreatePasswordPage')),
  FillProfilePage: lazy(() => import('./screen/setup/FillProfilePage')),
  AddPhotoPage: lazy(() => import('./screen/setup/AddPhotoPage')),
  SelectInterestPage: lazy(() => import('./screen/setup/SelectInterestPage')),
  IdealMatchPage: lazy(() => import('./screen/setup/IdealMatchPage')),
  AllMatchPage: lazy(() => import('./screen/match/AllMatchPage')),
  ItsMatchPage: lazy(() => import('./screen/match/ItsMatchPage')),
  ChatDetailPage: lazy(() => import('./screen/chat/ChatDetailPage')),
  SettingsPage: lazy(() => import('./screen/settings/SettingsPage')),
  SettingsDiscoveryPage: lazy(() => import('./screen/settings/SettingsDiscoveryPage')),
  SettingsNotificationPage: lazy(() => import('./screen/settings/SettingsNotificationPage')),
  SettingsSecurityPage: lazy(() => import('./screen/settings/SettingsSecurityPage')),
  ChangePasswordPage: lazy(() => import('./screen/settings/ChangePasswordPage')),
  BlockedPeoplePage: lazy(() => import('./screen/settings/BlockedPeoplePage')),
  SettingsLanguagePage: lazy(() => import('./screen/settings/SettingsLanguagePage')),
  MatchProfilePage: lazy(() => import('./screen/profile/MatchProfilePage')),
  EditProfilePage: lazy(() => import('./screen/profile/EditProfilePage')),
  PersonalInformationPage: lazy(() => import('./screen/settings/PersonalInformationPage')),
  ConsentPage: lazy(() => import('./screen/privacy/ConsentPage')),
  SettingsPrivacyPage: lazy(() => import('./screen/privacy/SettingsPrivacyPage')),
};

/** The screen of a route name; a route outside the table gets the placeholder titled with it. */
export function screenFor(name: string): ComponentType {
  const page = AppRoutes.page(name);
  return (page && built[page.screen]) ?? placeholder;
}
