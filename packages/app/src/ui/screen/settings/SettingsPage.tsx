/*
 * Draws the menu as a column of SettingsMenuItem rows. Rows with a route push it themselves, so
 * this page needs no navigation of its own; the last row has an onTap instead and opens an address
 * taken from the remote configuration. The controller's language code serves twice, for the name
 * shown in the language row and as an argument when that address is built.
 */
import type { ReactElement } from 'react';
import { LanguageController } from '../../../controller/LanguageController';
import { TextHelpers } from '../../../helper/TextHelpers';
import { RemoteConfig } from '../../../platform/RemoteConfig';
import { LocalizationService } from '../../../translation/LocalizationService';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { useController, useFind } from '../../useController';
import { useTr } from '../../useTr';
import { SettingsMenuItem } from './widget/SettingsMenuItem';
import './settings.css';

/** The settings menu: personal information, the settings screens and the two outside pages. */
export default function SettingsPage(): ReactElement {
  const tr = useTr();
  const language = useController(LanguageController);
  const remoteConfig = useFind(RemoteConfig);
  // Returns the tap handler instead of running it, so open('about_app') can be passed during
  // rendering without opening the page.
  const open = (key: 'about_app') => () => {
    // The address is read at the tap, so a configuration value that arrived after the last render
    // is used.
    void TextHelpers.openUrl(TextHelpers.inLanguage(remoteConfig.getString(key), language.selectedLangCode));
  };
  // Falls back to the bare code: with 'xx' selected and no such entry in langs, the row shows xx.
  // The cast satisfies the map's key type and checks nothing at run time.
  const languageName =
    LocalizationService.langs.get(language.selectedLangCode as 'en' | 'vi') ?? language.selectedLangCode;

  return (
    <>
      <CustomAppBar isBack title={tr('settings')} />
      <main className="jv-settings">
        <SettingsMenuItem
          title={tr('personal_information')}
          icon="assets/icons/personal.png"
          color="#246bfd"
          route={AppRoutes.personalInformation}
        />
        <SettingsMenuItem
          title={tr('discovery_settings')}
          icon="assets/icons/discovery.png"
          color="#ff5726"
          route={AppRoutes.discoverySettings}
        />
        <SettingsMenuItem
          title={tr('privacy_permissions')}
          icon="assets/icons/privacy.png"
          color="#1ab65c"
          route={AppRoutes.settingsPrivacy}
        />
        <SettingsMenuItem
          title={tr('notification')}
          icon="assets/icons/notification.png"
          color="#f54336"
          route={AppRoutes.settingsNotification}
        />
        <SettingsMenuItem
          title={tr('security')}
          icon="assets/icons/security.png"
          color="#9e21ff"
          route={AppRoutes.settingsSecurity}
        />
        <SettingsMenuItem
          title={tr('language_settings')}
          icon="assets/icons/language.png"
          color="#ffa100"
          value={languageName}
          route={AppRoutes.settingsLanguage}
        />
        <SettingsMenuItem
          title={tr('about_app')}
          icon="assets/icons/info.png"
          color="#00bcd4"
          onTap={open('about_app')}
        />
      </main>
    </>
  );
}
