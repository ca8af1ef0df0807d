/*
 * Renders a static end-of-deck panel: a decorative drawing, a translated title and text, and one
 * button. It holds no state and changes no filter itself; a press on the button goes straight to
 * the caller's `onWiden`, which decides what widening means.
 */
import type { ReactElement } from 'react';
import { bodyMediumMedium, heading5 } from '../../../../theme/textTheme';
import { CustomButton } from '../../../base/CustomButton';
import { useTr } from '../../../useTr';
import './deckEnded.css';

/** The deck when nobody is left for the filter: says so and offers to widen the filter. */
export function DeckEnded(props: { onWiden: () => void }): ReactElement {
  const tr = useTr();
  // The section gets its accessible name from its heading by id, so the two id strings must stay
  // equal. The drawing is hidden from assistive technology because it adds nothing that the
  // heading and text do not say.
  return (
    <section className="jv-deck-ended" aria-labelledby="jv-deck-ended-title">
      <svg className="jv-deck-ended-art" viewBox="0 0 96 96" aria-hidden="true">
        <circle cx="48" cy="48" r="44" fill="var(--jv-focus)" />
        <rect
          x="26"
          y="24"
          width="34"
          height="46"
          rx="8"
          fill="none"
          stroke="var(--jv-primary)"
          strokeWidth="4"
        />
        <rect
          x="38"
          y="30"
          width="34"
          height="46"
          rx="8"
          fill="var(--jv-surface)"
          stroke="var(--jv-primary)"
          strokeWidth="4"
        />
        <path
          d="M48 50l5 5 10-11"
          fill="none"
          stroke="var(--jv-primary)"
          strokeWidth="4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <h2 id="jv-deck-ended-title" style={{ ...heading5, margin: 0 }}>
        {tr('deck_empty_title')}
      </h2>
      <p style={{ ...bodyMediumMedium, margin: 0 }}>{tr('deck_empty_des')}</p>
      <CustomButton
        text={tr('widen_filter')}
        padding="14px 28px"
        onPressed={props.onWiden}
        style={{ width: 'auto' }}
      />
    </section>
  );
}
