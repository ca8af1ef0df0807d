import { IonDatetime, IonModal } from '@ionic/react';
import type { ReactElement } from 'react';
import { useRef } from 'react';
import '../ionic';
import { bodyLargeBold } from '../../theme/textTheme';
import { dayOfIso, isoDay } from './profileForm';
import './birthdayPicker.css';

export interface BirthdayPickerProps {
  open: boolean;
  /** The day the calendar opens on. */
  initial: Date;
  first: Date;
  last: Date;
  /** BCP 47 tag of the active language ("vi-VN"), for month and day names. */
  locale: string;
  title: string;
  cancelText: string;
  doneText: string;
  /** The picked day, or null when the picker was cancelled or dismissed. */
  onClose: (day: Date | null) => void;
}

/**
 * The birthday calendar in a sheet: it opens on the year list, as a birthday is chosen year first,
 * then shows the days of the month. Calendar only; typing stays in the form's own field.
 */
export function BirthdayPicker(props: BirthdayPickerProps): ReactElement {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  // The buttons and a dismissal both end the sheet; only the first of them counts.
  const closed = useRef(false);

  const close = (day: Date | null): void => {
    if (closed.current) return;
    closed.current = true;
    props.onClose(day);
  };

  // The picker has no setting for its first view: its own year button opens the year list, once the
  // calendar is drawn (it ignores taps before that).
  const openYears = async (el: HTMLIonDatetimeElement): Promise<void> => {
    const frame = (): Promise<unknown> => new Promise((resolve) => requestAnimationFrame(resolve));
    let sinceClick = Infinity;
    for (let tries = 0; tries < 120 && !closed.current; tries++) {
      if (el.classList.contains('show-month-and-year')) return;
      // A press it took shows within a few frames; only then is another press no second toggle.
      if (el.classList.contains('datetime-ready') && sinceClick > 10) {
        el.shadowRoot?.querySelector<HTMLElement>('[part~="month-year-button"]')?.click();
        sinceClick = 0;
      }
      sinceClick += 1;
      await frame();
    }
  };

  const done = async (): Promise<void> => {
    const el = datetime.current;
    if (el === null) return close(null);
    // Takes the day shown even when the user confirmed without touching it.
    await el.confirm();
    const value = el.value;
    close(typeof value === 'string' ? dayOfIso(value) : null);
  };

  const button = (text: string, onClick: () => void): ReactElement => (
    <button type="button" className="jv-birthday-button" style={bodyLargeBold} onClick={onClick}>
      {text}
    </button>
  );

  return (
    <IonModal
      isOpen={props.open}
      className="jv-birthday-sheet"
      aria-label={props.title}
      onWillPresent={() => {
        closed.current = false;
      }}
      onDidPresent={(event) => {
        const el = (event.target as HTMLElement).querySelector('ion-datetime');
        if (el !== null) void openYears(el);
      }}
      onDidDismiss={() => close(null)}
    >
      <IonDatetime
        ref={datetime}
        presentation="date"
        locale={props.locale}
        min={isoDay(props.first)}
        max={isoDay(props.last)}
        value={isoDay(props.initial)}
        showDefaultTitle
      >
        <span slot="title">{props.title}</span>
        <div slot="buttons" className="jv-birthday-buttons">
          {button(props.cancelText, () => close(null))}
          {button(props.doneText, () => void done())}
        </div>
      </IonDatetime>
    </IonModal>
  );
}
