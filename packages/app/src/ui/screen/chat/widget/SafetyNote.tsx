import type { ScreenKind } from '@joyvia/protocol';
import type { ReactElement } from 'react';
import type { TranslationKey } from '../../../../translation/en';
import { bodyMediumMedium, bodySmallBold } from '../../../../theme/textTheme';
import { strokeIcon } from '../../../icons';
import { useTr } from '../../../useTr';

const NOTES: Readonly<Record<ScreenKind, TranslationKey>> = {
  money: 'safety_note_money',
  invest: 'safety_note_invest',
  offapp: 'safety_note_offapp',
  abuse: 'safety_note_abuse',
};

const ShieldIcon = strokeIcon(
  <>
    <path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z" />
    <path d="M12 8v4M12 15.5v.01" />
  </>,
  'ShieldIcon',
);

/**
 * The note under a message the server's screener flagged, fitted to what it found (the first
 * kind, money before the rest), with a report in one tap.
 */
export function SafetyNote({
  kinds,
  onReport,
}: {
  kinds: readonly ScreenKind[];
  onReport: () => void;
}): ReactElement | null {
  const tr = useTr();
  const kind = kinds[0];
  if (kind === undefined) return null;
  return (
    <div className="jv-safety-note" role="note" aria-label={tr('safety_note')}>
      <ShieldIcon size={18} />
      <span className="jv-safety-note-text" style={bodyMediumMedium}>
        {tr(NOTES[kind])}
      </span>
      <button type="button" className="jv-safety-note-report" style={bodySmallBold} onClick={onReport}>
        {tr('report')}
      </button>
    </div>
  );
}
