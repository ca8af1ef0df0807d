import type { ReactElement } from 'react';
import { useState } from 'react';
import { SafetyController } from '../../../controller/SafetyController';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { useFind } from '../../useController';
import { useTr, useTrParams } from '../../useTr';
import { ConfirmSheet } from './ConfirmSheet';
import { ReportSheet } from './ReportSheet';

export type SafetyStep = 'unmatch' | 'block' | 'report';

const doneKeys: Readonly<Record<SafetyStep, string>> = {
  unmatch: 'unmatched_done',
  block: 'blocked_done',
  report: 'thanks_report_account',
};

export interface PersonSafetySheetsProps {
  uid: string;
  name: string;
  /** The screen the report comes from ("chat", "profile"). */
  source: string;
  /** The sheet to show, or null for none. */
  step: SafetyStep | null;
  onClose: () => void;
  /** The server ended the match, blocked or took the report: the person is gone from the user's lists. */
  onDone: (step: SafetyStep) => void;
}

/** The sheets that ask before an unmatch, a block or a report, and then carry it out. */
export function PersonSafetySheets(props: PersonSafetySheetsProps): ReactElement {
  const { uid, name, source, step, onClose, onDone } = props;
  const safety = useFind(SafetyController);
  const tr = useTr();
  const trParams = useTrParams();
  const [busy, setBusy] = useState(false);

  const run = async (done: SafetyStep, action: () => Promise<boolean>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    const ok = await action();
    setBusy(false);
    if (!ok) return;
    onClose();
    onDone(done);
    DialogHelpers.showMessage(tr(doneKeys[done]));
  };

  return (
    <>
      <ConfirmSheet
        isOpen={step === 'unmatch'}
        title={trParams('unmatch_title', { name })}
        text={trParams('unmatch_alert', { name })}
        confirmText={tr('unmatch')}
        busy={busy}
        onClose={onClose}
        onConfirm={() => void run('unmatch', () => safety.unmatch(uid))}
      />
      <ConfirmSheet
        isOpen={step === 'block'}
        title={trParams('block_title', { name })}
        text={trParams('block_alert', { name })}
        confirmText={tr('block')}
        busy={busy}
        onClose={onClose}
        onConfirm={() => void run('block', () => safety.block(uid))}
      />
      <ReportSheet
        isOpen={step === 'report'}
        name={name}
        busy={busy}
        onClose={onClose}
        onSend={(reason, note) => void run('report', () => safety.report(uid, reason, note, source))}
      />
    </>
  );
}
