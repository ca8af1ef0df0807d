/*
 * Turns the entries of LocalizationService.langs into radio options and passes a new choice to the
 * language controller. The marked row follows the controller's selectedLangCode, so the screen
 * keeps no choice of its own.
 */
import type { ReactElement } from 'react';
import { LanguageController } from '../../../controller/LanguageController';
import { LocalizationService } from '../../../translation/LocalizationService';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomTextRadio } from '../../base/CustomTextRadio';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import './settings.css';

/** The app language: one radio row per language; a choice applies at once and is remembered. */
export default function SettingsLanguagePage(): ReactElement {
  const tr = useTr();
  const language = useController(LanguageController);
  return (
    <>
      <CustomAppBar isBack title={tr('language_settings')} />
      <main className="jv-settings">
        <CustomTextRadio
          label={tr('language_settings')}
          options={[...LocalizationService.langs].map(([value, name]) => ({ value, label: name }))}
          groupValue={language.selectedLangCode}
          onChanged={(chosen) => {
            // Choosing the row already marked does nothing, so the same language is not set again.
            if (chosen !== language.selectedLangCode) language.setSelectedLangCode(chosen);
          }}
        />
      </main>
    </>
  );
}
