import type { ReactElement } from 'react';
import { bodyLargeBold, bodyLargeMedium } from '../../theme/textTheme';
import { BottomSheet, SheetAnswers } from './BottomSheet';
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
  const { onClose, onConfirm } = props;
  return (
    <BottomSheet
      isOpen={props.isOpen}
      title={props.title}
      danger={props.warning}
      className="jv-question-sheet"
      bodyClassName="jv-question"
      onClose={onClose}
    >
      <p style={{ ...bodyLargeBold, fontSize: 18, margin: 0 }}>{props.question}</p>
      {props.detail !== undefined && <p style={{ ...bodyLargeMedium, margin: 0 }}>{props.detail}</p>}
      <SheetAnswers
        cancelText={props.cancelText}
        onCancel={onClose}
        confirmText={props.confirmText}
        onConfirm={() => {
          onClose();
          onConfirm();
        }}
      />
    </BottomSheet>
  );
}
