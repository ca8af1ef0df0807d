import type { ComponentType } from 'react';
import type { ScreenName } from '../util/AppRoutes';

/** Downloads a screen's chunk: the screen, and what it draws that it can fetch before it is drawn. */
export type ScreenLoader = () => Promise<{ default: ComponentType; preload?: () => void }>;

// Each screen is its own chunk, loaded when its route first opens. The table itself comes after
// the first frame: the splash is all that frame draws.
export const placeholder: ScreenLoader = () => import('./screen/placeholder/PlaceholderPage');

/** The built screens after the splash, by the screen name of the route table; the rest show the placeholder. */
export const screens: Partial<Record<ScreenName, ScreenLoader>> = {
  OnboardPage: () => import('./screen/onboard/OnboardPage'),
  HomePage: () => import('./screen/home/HomePage'),
  AuthPage: () => import('./screen/auth/AuthPage'),
  SignInPage: () => import('./screen/auth/SignInPage'),
  SignUpPage: () => import('./screen/auth/SignUpPage'),
  ForgotPasswordPage: () => import('./screen/auth/ForgotPasswordPage'),
  VerifyOTPPage: () => import('./screen/auth/VerifyOTPPage'),
  CreatePasswordPage: () => import('./screen/auth/CreatePasswordPage'),
  FillProfilePage: () => import('./screen/setup/FillProfilePage'),
  AddPhotoPage: () => import('./screen/setup/AddPhotoPage'),
  SelectInterestPage: () => import('./screen/setup/SelectInterestPage'),
  IdealMatchPage: () => import('./screen/setup/IdealMatchPage'),
  AllMatchPage: () => import('./screen/match/AllMatchPage'),
  ItsMatchPage: () => import('./screen/match/ItsMatchPage'),
  ChatDetailPage: () => import('./screen/chat/ChatDetailPage'),
  SettingsPage: () => import('./screen/settings/SettingsPage'),
  SettingsDiscoveryPage: () => import('./screen/settings/SettingsDiscoveryPage'),
  SettingsNotificationPage: () => import('./screen/settings/SettingsNotificationPage'),
  SettingsSecurityPage: () => import('./screen/settings/SettingsSecurityPage'),
  ChangePasswordPage: () => import('./screen/settings/ChangePasswordPage'),
  BlockedPeoplePage: () => import('./screen/settings/BlockedPeoplePage'),
  SettingsLanguagePage: () => import('./screen/settings/SettingsLanguagePage'),
  MatchProfilePage: () => import('./screen/profile/MatchProfilePage'),
  EditProfilePage: () => import('./screen/profile/EditProfilePage'),
  PersonalInformationPage: () => import('./screen/settings/PersonalInformationPage'),
  ConsentPage: () => import('./screen/privacy/ConsentPage'),
  SettingsPrivacyPage: () => import('./screen/privacy/SettingsPrivacyPage'),
};
