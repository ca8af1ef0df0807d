/*
 * Offers four choices about a person and hands the tapped one to the caller as a plain value. It
 * carries out none of them: a tap asks the sheet to close, then reports the choice. No open state
 * is held here, so the sheet follows the caller's `isOpen`.
 */
import type { ReactElement, ReactNode } from 'react';
import { bodyLargeSemiBold } from '../../../theme/textTheme';
import { useTr } from '../../useTr';
import { SafetySheet } from './SafetySheet';
import { BlockIcon, FlagIcon, PersonIcon, UnmatchIcon } from './safetyIcons';

/**
 * The rows below are written out by hand, so a new action also needs its own row.
 */
export type PersonAction = 'profile' | 'unmatch' | 'block' | 'report';

export interface PersonActionsSheetProps {
  isOpen: boolean;
  /**
   * Runs before every choice as well as on a dismissal, so a call does not mean that nothing was
   * chosen.
   */
  onClose: () => void;
  /** The sheet has been asked to close by then. */
  onChoose: (action: PersonAction) => void;
}

function Row(props: { icon: ReactNode; label: string; danger?: boolean; onTap: () => void }): ReactElement {
  return (
    <li>
      <button
        type="button"
        className={`jv-safety-row${props.danger === true ? ' is-danger' : ''}`}
        onClick={props.onTap}
      >
        <span className="jv-safety-row-icon" aria-hidden="true">
          {props.icon}
        </span>
        <span style={bodyLargeSemiBold}>{props.label}</span>
      </button>
    </li>
  );
}

/** The conversation's "more" sheet: the partner's profile, unmatch, block and report. */
export function PersonActionsSheet({ isOpen, onClose, onChoose }: PersonActionsSheetProps): ReactElement {
  const tr = useTr();
  // `choose('block')` runs while rendering and only builds the tap handler.
  const choose = (action: PersonAction) => () => {
    onClose();
    onChoose(action);
  };
  return (
    <SafetySheet isOpen={isOpen} title={tr('chat_options')} onClose={onClose}>
      <ul className="jv-safety-rows">
        <Row icon={<PersonIcon size={22} />} label={tr('view_profile')} onTap={choose('profile')} />
        <Row icon={<UnmatchIcon size={22} />} label={tr('unmatch')} danger onTap={choose('unmatch')} />
        <Row icon={<BlockIcon size={22} />} label={tr('block')} danger onTap={choose('block')} />
        <Row icon={<FlagIcon size={22} />} label={tr('report')} danger onTap={choose('report')} />
      </ul>
    </SafetySheet>
  );
}
