/*
 * Draws the profile tab from the current user and theme, with a menu leading to settings, the
 * privacy policy and signing out. The header and the menu read controller values during render,
 * while the tap handlers navigate, open a web page or change the theme. Signing out takes two
 * steps: the menu row only opens LogoutSheet, and confirming there ends the session before the
 * auth route opens.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { ThemeController } from '../../../controller/ThemeController';
import { UserController } from '../../../controller/UserController';
import { DateHelpers } from '../../../helper/DateHelpers';
import { LocalizationService } from '../../../translation/LocalizationService';
import { TextHelpers } from '../../../helper/TextHelpers';
import { RemoteConfig } from '../../../platform/RemoteConfig';
import { heading4 } from '../../../theme/textTheme';
import { AppConstants } from '../../../util/AppConstants';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomIconButton } from '../../base/CustomIconButton';
import { CustomImage } from '../../base/CustomImage';
import { useNavigation } from '../../navigation/NavigationContext';
import { useController, useFind } from '../../useController';
import { useTr } from '../../useTr';
import { LogoutSheet } from './widget/LogoutSheet';
import { ProfileMenuItem } from './widget/ProfileMenuItem';
import { DarkModeIcon, GearIcon, LogoutIcon, MoreCircleIcon, PolicyIcon } from './widget/profileIcons';
import './profile.css';

/** The fourth tab: the signed-in user's photo, name and age, and the menu. */
export default function ProfilePage(): ReactElement {
  const tr = useTr();
  const navigation = useNavigation();
  const users = useController(UserController);
  const theme = useController(ThemeController);
  // AuthController and RemoteConfig are used only inside handlers, so nothing drawn here depends
  // on their state.
  const auth = useFind(AuthController);
  const remoteConfig = useFind(RemoteConfig);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const user = users.user;
  // Undefined when the user has no photos. The whole header then disappears, name and age
  // included, and the menu moves up. A photo that exists but fails to load is different: the
  // header stays and shows the default photo.
  const photo = user.photos[0];

  // The policy address and the language are read at the moment of the tap, so a language changed
  // since the last render still counts. The dark mode row keeps no state of its own: its switch
  // shows `theme.darkMode` and passes the new value to the controller.
  return (
    <>
      <CustomAppBar
        leadingImagePath="assets/images/app_icon.svg"
        title={tr('profile')}
        actions={[
          <CustomIconButton
            key="open"
            label={tr('profile')}
            icon={<MoreCircleIcon size={24} />}
            onTap={() => navigation.push(AppRoutes.myProfileRoute)}
          />,
        ]}
      />
      <main className="jv-profile-tab">
        {photo !== undefined && (
          <header className="jv-profile-header">
            <CustomImage
              className="jv-profile-avatar"
              path={photo}
              fit="cover"
              width={128}
              height={128}
              alt={user.name}
              errorBuilder={() => (
                <CustomImage path={AppConstants.defaultPhoto} fit="cover" width={128} height={128} />
              )}
            />
            <h2 className="jv-profile-name" style={heading4}>
              {`${user.name}, ${DateHelpers.ageFromDate(user.birthday)}`}
            </h2>
          </header>
        )}
        <nav className="jv-profile-menu" aria-label={tr('profile')}>
          <ProfileMenuItem title={tr('settings')} icon={<GearIcon />} route={AppRoutes.settings} />
          <ProfileMenuItem
            title={tr('dark_mode')}
            icon={<DarkModeIcon />}
            hasSwitch
            switchValue={theme.darkMode}
            onSwitchChange={(value) => theme.updateDarkMode(value)}
          />
          <ProfileMenuItem
            title={tr('privacy_policy')}
            icon={<PolicyIcon />}
            onTap={() =>
              void TextHelpers.openUrl(
                TextHelpers.inLanguage(
                  remoteConfig.getString('privacy_policy'),
                  LocalizationService.currentLocale.languageCode,
                ),
              )
            }
          />
          <ProfileMenuItem
            title={tr('logout')}
            icon={<LogoutIcon />}
            iconColor="var(--jv-danger-text)"
            titleStyle={{ color: 'var(--jv-danger-text)' }}
            onTap={() => setLogoutOpen(true)}
          />
        </nav>
      </main>
      <LogoutSheet
        isOpen={logoutOpen}
        onClose={() => setLogoutOpen(false)}
        onLogout={() => {
          // The order matters: the auth route opens only after sign-out has completed, so that
          // screen does not start while the old session is still being ended.
          void auth.signOut().then(() => navigation.clearAndOpen(AppRoutes.auth));
        }}
      />
    </>
  );
}
