import { IonModal } from '@ionic/react';
import '../ionic';
import type { ReactElement } from 'react';
import { bodyLargeBold, bodyLargeMedium, heading4 } from '../../theme/textTheme';
import { CustomButton } from '../base/CustomButton';
import { useTr } from '../useTr';
import './confirmSheet.css';

export interface ConfirmSheetProps {
  isOpen: boolean;
  /** Shown in the error colour: the step cannot be taken back from here. */
  title: string;
  question: string;
  /** What will happen, in plain words, under the question. */
  detail?: string;
  confirmText: string;
  onClose: () => void;
  /** The confirm button: the sheet has closed by then. */
  onConfirm: () => void;
}

/** A question before a step with consequences, as a sheet from the bottom: cancel or go on. */
export function ConfirmSheet(props: ConfirmSheetProps): ReactElement {
  const { isOpen, title, question, detail, confirmText, onClose, onConfirm } = props;
  const tr = useTr();
  return (
    <IonModal
      className="jv-confirm-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className="jv-confirm">
        <span className="jv-confirm-handle" aria-hidden="true" />
        <h2 style={{ ...heading4, margin: 0, color: 'var(--jv-error)' }}>{title}</h2>
        <hr className="jv-confirm-divider" />
        <p style={{ ...bodyLargeBold, fontSize: 18, margin: 0 }}>{question}</p>
        {detail !== undefined && <p style={{ ...bodyLargeMedium, margin: 0 }}>{detail}</p>}
        <div className="jv-confirm-actions">
          <CustomButton
            text={tr('cancel')}
            padding={15}
            textStyle={{ ...bodyLargeBold, color: 'var(--jv-primary)' }}
            style={{ backgroundImage: 'none', backgroundColor: 'var(--jv-focus)' }}
            onPressed={onClose}
          />
          <CustomButton
            text={confirmText}
            padding={15}
            onPressed={() => {
              onClose();
              onConfirm();
            }}
          />
        </div>
      </div>
    </IonModal>
  );
}
