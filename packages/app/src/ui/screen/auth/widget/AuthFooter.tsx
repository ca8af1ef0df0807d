import type { ReactElement } from 'react';
import { bodyMediumRegular, bodyMediumSemiBold } from '../../../../theme/textTheme';

/** A centred line: a grey question followed by the text button that answers it. */
export function AuthFooter(props: { text: string; action: string; onPressed: () => void }): ReactElement {
  return (
    <p className="jv-auth-footer" style={bodyMediumRegular}>
      <span className="jv-auth-muted">{props.text}</span>
      <button type="button" className="jv-auth-link" style={bodyMediumSemiBold} onClick={props.onPressed}>
        {props.action}
      </button>
    </p>
  );
}

/** A thin line, a word, a thin line. */
export function OrDivider({ text }: { text: string }): ReactElement {
  return (
    <div className="jv-auth-or" style={bodyMediumSemiBold}>
      <span aria-hidden="true" />
      <span className="jv-auth-muted">{text}</span>
      <span aria-hidden="true" />
    </div>
  );
}
