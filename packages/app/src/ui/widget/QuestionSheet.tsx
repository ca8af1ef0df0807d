import { IonModal } from '@ionic/react';
import '../ionic';
import type { ReactElement } from 'react';
import { bodyLargeBold, bodyLargeMedium, heading4 } from '../../theme/textTheme';
import { CustomButton } from '../base/CustomButton';
import './questionSheet.css';

export interface QuestionSheetProps {
  isOpen: boolean;
  title: string;
  /** The title in the error colour: the question is about something that cannot be undone lightly. */
  warning?: boolean;
  question: string;
  /** What will happen, in plain words, under the question. */
  detail?: string;
  cancelText: string;
  confirmText: string;
  /** Cancelled: tapped, swiped down or gone back. */
  onClose: () => void;
  /** Confirmed: the sheet has closed by then. */
  onConfirm: () => void;
}

/** A question from the bottom of the screen with two answers: cancel and go ahead. */
export function QuestionSheet(props: QuestionSheetProps): ReactElement {
  const { isOpen, title, question, onClose, onConfirm } = props;
  return (
    <IonModal
      className="jv-question-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className="jv-question">
        <span className="jv-question-handle" aria-hidden="true" />
        <h2
          style={{
            ...heading4,
            margin: 0,
            color: props.warning === true ? 'var(--jv-error)' : 'var(--jv-on-surface)',
          }}
        >
          {title}
        </h2>
        <hr className="jv-question-divider" />
        <p style={{ ...bodyLargeBold, fontSize: 18, margin: 0 }}>{question}</p>
        {props.detail !== undefined && <p style={{ ...bodyLargeMedium, margin: 0 }}>{props.detail}</p>}
        <div className="jv-question-actions">
          <CustomButton
            text={props.cancelText}
            padding={15}
            textStyle={{ ...bodyLargeBold, color: 'var(--jv-primary)' }}
            style={{ backgroundImage: 'none', backgroundColor: 'var(--jv-focus)' }}
            onPressed={onClose}
          />
          <CustomButton
            text={props.confirmText}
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
