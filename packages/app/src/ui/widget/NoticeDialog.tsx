/*
 * Shows the controller's current notice as a modal alert and draws nothing while there is none.
 * Mounting starts one check; the kind of the notice found picks the message key, which is then
 * translated. The button only calls acknowledge, so the dialog stays until the controller's
 * current notice is null.
 */
import type { ReactElement } from 'react';
import { useEffect, useRef } from 'react';
import { NoticeController } from '../../controller/NoticeController';
import { bodyLargeRegular, heading4 } from '../../theme/textTheme';
import { CustomButton } from '../base/CustomButton';
import { useController } from '../useController';
import { useTr } from '../useTr';
import '../overlay/overlay.css';

const texts = {
  harassment: 'notice_harassment',
  'sexual-content': 'notice_sexual_content',
  scam: 'notice_scam',
  'fake-profile': 'notice_fake_profile',
  spam: 'notice_spam',
} as const;

/** An operator's warning over the home screen, until the user says they understood it. */
export function NoticeDialog(): ReactElement | null {
  const notices = useController(NoticeController);
  const tr = useTr();
  // A ref rather than state: it outlives redraws and repeated effect runs without causing a redraw
  // itself.
  const asked = useRef(false);
  const button = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Once each time the home screen opens.
    if (asked.current) return;
    asked.current = true;
    void notices.check();
  }, [notices]);

  const notice = notices.current;
  // Moves the focus into the dialog once a notice is drawn, through the wrapping div, as the
  // button element is inside CustomButton. The effect stands above the early return because hooks
  // must run in the same order on every render.
  useEffect(() => {
    if (notice !== null) button.current?.querySelector('button')?.focus();
  }, [notice]);
  if (notice === null) return null;
  return (
    <div className="jv-dialog-backdrop">
      <div
        className="jv-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="jv-notice-title"
        aria-describedby="jv-notice-text"
      >
        <h2 id="jv-notice-title" style={{ ...heading4, color: 'var(--jv-theme-primary)' }}>
          {tr('notice_title')}
        </h2>
        <p id="jv-notice-text" style={{ ...bodyLargeRegular, textAlign: 'center' }}>
          {tr(texts[notice.kind])}
        </p>
        <div ref={button} style={{ marginTop: 25, width: '100%' }}>
          <CustomButton text={tr('notice_understood')} onPressed={() => void notices.acknowledge()} />
        </div>
      </div>
    </div>
  );
}
