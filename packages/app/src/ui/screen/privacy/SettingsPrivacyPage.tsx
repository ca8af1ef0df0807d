/*
 * Presents the privacy state held by PrivacyController and sends each change back to it, keeping
 * no state of its own. Opening the screen loads the settings, and the parts that depend on them
 * appear as they arrive: the switch once `discoverable` is known, the consent line once a consent
 * exists. The data copy moves between a request button, the same button loading, and a download
 * link, according to `dataExport.kind`.
 */
import type { ReactElement } from 'react';
import { useEffect } from 'react';
import { PrivacyController } from '../../../controller/PrivacyController';
import { bodyLargeSemiBold, bodyMediumRegular, heading5 } from '../../../theme/textTheme';
import { LocalizationService } from '../../../translation/LocalizationService';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomTextArrow } from '../../base/CustomTextArrow';
import { CustomTextSwitch } from '../../base/CustomTextSwitch';
import { useController } from '../../useController';
import { useTr, useTrParams } from '../../useTr';
import { pageAddress } from './widget/pageAddress';
import '../settings/settings.css';
import './privacy.css';

/** Taking a break from discovery, the copy of one's data, and the notice and terms agreed to. */
export default function SettingsPrivacyPage(): ReactElement {
  const tr = useTr();
  const trParams = useTrParams();
  const privacy = useController(PrivacyController);
  // Read on each render and used twice: the language code goes into page addresses, the full tag
  // into date formatting.
  const locale = LocalizationService.currentLocale;

  useEffect(() => {
    void privacy.loadSettings();
  }, [privacy]);

  // Called while rendering, this returns the tap handler with the address already bound. Before
  // the notice is loaded the address is undefined and the tap does nothing.
  const open = (address: string | undefined) => () => {
    if (address !== undefined) window.open(pageAddress(address, locale.languageCode), '_blank', 'noopener');
  };
  // Formats an instant in milliseconds since the epoch, in the device's time zone. The expiry of
  // the archive is shown with its time of day, the consent with its date alone.
  const when = (instant: number, withTime: boolean) =>
    new Intl.DateTimeFormat(locale.tag, {
      dateStyle: 'long',
      ...(withTime ? { timeStyle: 'short' } : {}),
    }).format(instant);
  // "ready" carries the address and expiry used by the link below. Any other kind shows the
  // request button, which displays loading only for "preparing".
  const exported = privacy.dataExport;
  // The last entry of the list is the one shown; an empty list gives undefined and the line is
  // left out.
  const agreed = privacy.consents.at(-1);

  return (
    <>
      <CustomAppBar isBack title={tr('privacy_permissions')} />
      <main className="jv-settings">
        {privacy.discoverable !== null && (
          <CustomTextSwitch
            label={tr('show_me_in_discovery')}
            value={privacy.discoverable}
            onChanged={(value) => void privacy.setDiscoverable(value)}
          />
        )}
        <p className="jv-privacy-hint" style={bodyMediumRegular}>
          {tr('show_me_in_discovery_hint')}
        </p>

        <h2 className="jv-settings-heading" style={heading5}>
          {tr('download_my_data')}
        </h2>
        <p className="jv-privacy-hint" style={bodyMediumRegular}>
          {tr('download_my_data_hint')}
        </p>
        <div aria-live="polite">
          {exported.kind === 'ready' ? (
            <section className="jv-privacy-ready" aria-label={tr('data_ready')}>
              <p style={bodyLargeSemiBold}>{tr('data_ready')}</p>
              <p style={bodyMediumRegular}>
                {trParams('data_ready_hint', { time: when(exported.expiresAt, true) })}
              </p>
              <a
                className="jv-privacy-save"
                style={bodyLargeSemiBold}
                href={exported.url}
                download
                onClick={() => privacy.dataExportTaken()}
              >
                {tr('save_archive')}
              </a>
            </section>
          ) : (
            <CustomButton
              text={tr('download_my_data')}
              outlined
              isLoading={exported.kind === 'preparing'}
              onPressed={() => void privacy.requestDataExport()}
            />
          )}
        </div>

        <CustomTextArrow label={tr('privacy_notice')} onTap={open(privacy.notice?.privacyUrl)} />
        <CustomTextArrow label={tr('terms_of_use')} onTap={open(privacy.notice?.termsUrl)} />
        {agreed !== undefined && (
          <p className="jv-privacy-hint" style={bodyMediumRegular}>
            {trParams('consent_given', { version: agreed.version, date: when(agreed.agreedAt, false) })}
          </p>
        )}
      </main>
    </>
  );
}
