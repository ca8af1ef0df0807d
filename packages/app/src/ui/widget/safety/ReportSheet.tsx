/*
 * Collects one report about a person and hands it to the parent. The chosen reason, the note and
 * the current problem text live in local state, and every opening resets them. Confirming runs
 * `send`, which checks the reason first and the note length second; a failed check sets the
 * problem text and stops, and only a report that passes both reaches `onSend`. Closing and the
 * busy flag belong to the parent.
 */
import type { ReactElement } from 'react';
import { useEffect, useId, useState } from 'react';
import { charCount } from '@joyvia/protocol';
import { REPORT_NOTE_LIMIT, reportReasonList, type ReportReason } from '../../../controller/SafetyController';
import {
  bodyLargeMedium,
  bodyLargeSemiBold,
  bodyMediumMedium,
  bodySmallMedium,
} from '../../../theme/textTheme';
import { SheetAnswers } from '../BottomSheet';
import { useTr, useTrParams } from '../../useTr';
import { SafetySheet } from './SafetySheet';

export interface ReportSheetProps {
  isOpen: boolean;
  /** The reported person's name, as the sheet names them. */
  name: string;
  busy?: boolean;
  onClose: () => void;
  onSend: (reason: ReportReason, note: string) => void;
}

/**
 * Typed over `ReportReason`, so a new reason does not compile until it has a text key. The key
 * cannot be built from the value: 'under-18' maps to 'reason_underage'.
 */
const reasonKeys: Readonly<Record<ReportReason, string>> = {
  'fake-profile': 'reason_fake_profile',
  harassment: 'reason_harassment',
  'inappropriate-photos': 'reason_inappropriate_photos',
  'under-18': 'reason_underage',
  spam: 'reason_spam',
  other: 'reason_other',
};

/**
 * A report: says first what it does (the team looks into it and the person is blocked), then asks
 * for the reason and an optional note of up to 500 characters.
 */
export function ReportSheet({ isOpen, name, busy = false, onClose, onSend }: ReportSheetProps): ReactElement {
  const tr = useTr();
  const trParams = useTrParams();
  const legendId = useId();
  const noteId = useId();
  const countId = useId();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState('');

  // Each report starts afresh.
  useEffect(() => {
    // Resetting on opening rather than closing keeps the fields unchanged while the sheet goes
    // away. A send that fails leaves `isOpen` true, so the reason and note survive for another
    // try.
    if (!isOpen) return;
    setReason(null);
    setNote('');
    setProblem('');
  }, [isOpen]);

  // Counted anew on each render; the check in `send`, the `aria-invalid` state and the visible
  // counter share this one number and so cannot disagree.
  const count = charCount(note);
  const send = (): void => {
    if (reason === null) {
      setProblem(tr('choose_reason'));
      return;
    }
    // A note of exactly `REPORT_NOTE_LIMIT` passes. The textarea sets no `maxLength`, so longer
    // text can be typed and is stopped here.
    if (count > REPORT_NOTE_LIMIT) {
      setProblem(trParams('note_too_long', { num: String(REPORT_NOTE_LIMIT) }));
      return;
    }
    onSend(reason, note);
  };

  return (
    <SafetySheet isOpen={isOpen} title={trParams('report_title', { name })} danger onClose={onClose}>
      <p className="jv-safety-text" style={bodyMediumMedium}>
        {trParams('report_alert', { name })}
      </p>
      <fieldset className="jv-report-reasons" aria-labelledby={legendId}>
        <legend id={legendId} style={bodyLargeSemiBold}>
          {tr('report_reason')}
        </legend>
        {reportReasonList.map((value) => (
          <label key={value} className={`jv-report-reason${reason === value ? ' is-chosen' : ''}`}>
            <input
              type="radio"
              name="jv-report-reason"
              value={value}
              checked={reason === value}
              onChange={() => {
                setReason(value);
                // The message may be about the missing reason, which this choice has just settled.
                setProblem('');
              }}
            />
            <span style={bodyLargeMedium}>{tr(reasonKeys[value])}</span>
          </label>
        ))}
      </fieldset>
      <label htmlFor={noteId} className="jv-report-note-label" style={bodyMediumMedium}>
        {tr('report_note')}
      </label>
      <textarea
        id={noteId}
        className="jv-report-note"
        rows={3}
        value={note}
        aria-describedby={countId}
        aria-invalid={count > REPORT_NOTE_LIMIT}
        onChange={(e) => {
          setNote(e.target.value);
          setProblem('');
        }}
      />
      <span
        id={countId}
        className={`jv-report-count${count > REPORT_NOTE_LIMIT ? ' is-over' : ''}`}
        style={bodySmallMedium}
      >
        {`${count}/${REPORT_NOTE_LIMIT}`}
      </span>
      {problem !== '' && (
        <p className="jv-safety-problem" role="alert" style={bodyMediumMedium}>
          {problem}
        </p>
      )}
      <SheetAnswers
        cancelText={tr('cancel')}
        onCancel={onClose}
        confirmText={tr('send_report')}
        onConfirm={send}
        busy={busy}
        danger
      />
    </SafetySheet>
  );
}
