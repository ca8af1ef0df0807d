import type { ReactElement } from 'react';
import { bodyMediumSemiBold } from '../../theme/textTheme';
import './base.css';

/**
 * A check's message under the field it is about (which names it with aria-describedby); an alert,
 * so a screen reader says it as it appears. Nothing for "".
 */
export function FieldError({ id, text }: { id: string; text: string }): ReactElement | null {
  if (text === '') return null;
  return (
    <p id={id} role="alert" className="jv-field-error" style={bodyMediumSemiBold}>
      {text}
    </p>
  );
}
