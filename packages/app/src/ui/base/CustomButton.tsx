/*
 * Draws one button whose look and behaviour follow from whether it has an action, is outlined or
 * is loading. These choices are worked out first as inline styles, then the markup shows either a
 * spinner or the optional icon and the text. Loading blocks presses but leaves the colours of an
 * enabled button in place.
 */
import type { CSSProperties, ReactElement } from 'react';
import { bodyLargeBold } from '../../theme/textTheme';
import { CustomImage } from './CustomImage';
import './base.css';

export interface CustomButtonProps {
  text: string;
  textStyle?: CSSProperties;
  outlined?: boolean;
  /**
   * The shadow's offset in pixels, with a blur of 2.5 times that: 4 gives "0 4px 10px". It applies
   * only to a filled button.
   */
  elevation?: number;
  color?: string;
  iconPath?: string;
  radius?: number;
  padding?: CSSProperties['padding'];
  /** CSS border, e.g. "1px solid var(--jv-outline)". */
  border?: string;
  /**
   * The spinner replaces the visible text, so the text moves to the accessible label.
   */
  isLoading?: boolean;
  /** Without an action the button is disabled and has no fill. */
  onPressed?: () => void;
  type?: 'button' | 'submit';
  /**
   * Spread last, so it overrides any computed value, the gradient and text colour included.
   */
  style?: CSSProperties;
}

/** The app's button: a primary-to-secondary gradient, or outlined; a spinner while loading. */
export function CustomButton(props: CustomButtonProps): ReactElement {
  const { text, outlined = false, elevation = 0, radius = 100, isLoading = false, onPressed } = props;
  // The action's presence decides this, not `isLoading`, which is checked separately for the
  // `disabled` attribute.
  const enabled = onPressed !== undefined;
  const gradient = 'linear-gradient(to right, var(--jv-gradient-start), var(--jv-gradient-end))';
  const filled = enabled && !outlined;
  const style: CSSProperties = {
    borderRadius: radius,
    border: props.border ?? 'none',
    // The gradient covers a given colour.
    backgroundColor: enabled ? (outlined ? 'rgba(158, 158, 158, 0.05)' : props.color) : 'transparent',
    backgroundImage: filled ? gradient : 'none',
    boxShadow:
      filled && elevation > 0 ? `0 ${elevation}px ${elevation * 2.5}px rgba(126, 19, 234, 0.3)` : 'none',
    padding: props.padding,
    color: outlined ? 'var(--jv-on-background)' : enabled ? '#ffffff' : 'var(--jv-on-background)',
    ...props.style,
  };
  return (
    <button
      type={props.type ?? 'button'}
      className={`jv-button${!enabled ? ' is-disabled' : ''}`}
      style={style}
      disabled={!enabled || isLoading}
      aria-busy={isLoading}
      aria-label={isLoading ? text : undefined}
      onClick={() => {
        if (!isLoading) onPressed?.();
      }}
    >
      {isLoading ? (
        <span className="jv-spinner" role="progressbar" />
      ) : (
        <>
          {props.iconPath !== undefined && <CustomImage path={props.iconPath} height={24} width={24} />}
          <span style={{ ...bodyLargeBold, textAlign: 'center', ...props.textStyle }}>{text}</span>
        </>
      )}
    </button>
  );
}
