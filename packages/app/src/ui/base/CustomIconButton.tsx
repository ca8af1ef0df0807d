/*
 * Draws a stateless button whose box and content come from its props: `icon` wins, `imagePath`
 * goes to `CustomImage` only without one, and with neither the button is empty.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { CustomImage } from './CustomImage';
import './base.css';

export interface CustomIconButtonProps {
  /**
   * Tested against undefined alone, so a null icon still suppresses `imagePath`.
   */
  icon?: ReactNode;
  imagePath?: string;
  iconColor?: string;
  /**
   * Font size around `icon`, which a `strokeIcon` drawing with its own pixel size ignores; for
   * `imagePath` it is the width and height.
   */
  iconSize?: number;
  backgroundColor?: string;
  padding?: CSSProperties['padding'];
  shape?: 'rounded' | 'circle';
  boxShadow?: string;
  gradient?: boolean;
  onTap?: () => void;
  /**
   * The button's accessible name; needed because the image gets no alt text here.
   */
  label?: string;
  /**
   * Spread last, so it overrides the computed padding, radius and background.
   */
  style?: CSSProperties;
}

/** A tappable box or circle holding an icon, or else a picture. */
export function CustomIconButton(props: CustomIconButtonProps): ReactElement {
  const { iconSize = 24, shape = 'rounded', gradient = false } = props;
  return (
    <button
      type="button"
      className="jv-icon-button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        padding: props.padding ?? 8,
        borderRadius: shape === 'circle' ? '50%' : 16,
        background: gradient
          ? 'linear-gradient(to right, var(--jv-gradient-start), var(--jv-gradient-end))'
          : (props.backgroundColor ?? 'transparent'),
        boxShadow: props.boxShadow,
        color: props.iconColor,
        ...props.style,
      }}
    >
      {props.icon !== undefined ? (
        <span style={{ display: 'flex', fontSize: iconSize, color: props.iconColor }}>{props.icon}</span>
      ) : props.imagePath !== undefined ? (
        <CustomImage
          path={props.imagePath}
          fit="contain"
          height={iconSize}
          width={iconSize}
          color={props.iconColor}
        />
      ) : null}
    </button>
  );
}
