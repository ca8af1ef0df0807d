/*
 * Collects two separate consents and reports the outcome through the controller's `answer`: the
 * two ticks when agreed, null when declined or when the user goes back. The notice is loaded on
 * opening, and until it arrives the links are absent and agreeing is impossible. The ticks live
 * only in this screen until they are handed over, and the screen does no navigation of its own.
 */
import type { ReactElement } from 'react';
import { useEffect, useId, useState } from 'react';
import { PrivacyController } from '../../../controller/PrivacyController';
import { bodyLargeRegular, bodyMediumSemiBold, heading3 } from '../../../theme/textTheme';
import { LocalizationService } from '../../../translation/LocalizationService';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { useRouteParams } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { ConsentTick } from './widget/ConsentTick';
import { pageAddress } from './widget/pageAddress';
import '../settings/settings.css';
import './privacy.css';

/**
 * The agreement asked before an account is made (and again for a new notice): the terms and the
 * privacy notice, and on its own tick the use of the profile and photos for matching.
 */
export default function ConsentPage(): ReactElement {
  const tr = useTr();
  const privacy = useController(PrivacyController);
  // Chooses only the title and introduction; the ticks and the answer work the same for a first
  // and a renewed consent.
  const { renew } = useRouteParams('/consent');
  // Both ticks start empty, also on renewal, so each consent has to be given by the user's own
  // action.
  const [terms, setTerms] = useState(false);
  const [matching, setMatching] = useState(false);
  // Links both checkboxes to the hint paragraph, so assistive technology reads what is still
  // needed together with either tick.
  const hintId = useId();
  const notice = privacy.notice;
  const language = LocalizationService.currentLocale.languageCode;

  useEffect(() => {
    void privacy.loadNotice();
  }, [privacy]);

  // The notice counts as a condition too: with both ticks set but no notice loaded, the user would
  // be agreeing to texts whose links are not on the page. In that state the hint stays visible and
  // the agree button gets no `onPressed` at all.
  const both = terms && matching && notice !== null;
  return (
    <>
      <CustomAppBar isBack onBack={() => privacy.answer(null)} />
      <main className="jv-settings jv-consent">
        <h1 className="jv-consent-title" style={heading3}>
          {tr(renew ? 'consent_renew_title' : 'consent_title')}
        </h1>
        <p style={bodyLargeRegular}>{tr(renew ? 'consent_renew_intro' : 'consent_intro')}</p>
        {notice !== null && (
          <ul className="jv-consent-links" style={bodyMediumSemiBold}>
            <li>
              <a href={pageAddress(notice.termsUrl, language)} target="_blank" rel="noopener noreferrer">
                {tr('terms_of_use')}
              </a>
            </li>
            <li>
              <a href={pageAddress(notice.privacyUrl, language)} target="_blank" rel="noopener noreferrer">
                {tr('privacy_notice')}
              </a>
            </li>
          </ul>
        )}
        <ConsentTick label={tr('consent_terms')} checked={terms} onChange={setTerms} describedBy={hintId} />
        <ConsentTick
          label={tr('consent_matching')}
          checked={matching}
          onChange={setMatching}
          describedBy={hintId}
        />
        <p id={hintId} className="jv-consent-hint" style={bodyMediumSemiBold} aria-live="polite">
          {both ? '' : tr('consent_both_needed')}
        </p>
        <div className="jv-consent-actions">
          <CustomButton
            text={tr('consent_agree')}
            elevation={4}
            {...(both ? { onPressed: () => privacy.answer({ terms, matching }) } : {})}
          />
          <CustomButton text={tr('consent_decline')} outlined onPressed={() => privacy.answer(null)} />
        </div>
      </main>
    </>
  );
}
