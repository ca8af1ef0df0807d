import type { CSSProperties, ReactElement } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

const box = (size: number, style?: CSSProperties): CSSProperties => ({
  display: 'block',
  flex: 'none',
  width: size,
  height: size,
  ...style,
});

/** An ellipsis in a circle: the "more" button of the app bars. */
export function MoreCircleIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <svg viewBox="0 0 24 24" fill="none" aria-hidden="true" style={box(size, style)}>
      <circle cx="12" cy="12" r="9.25" stroke={color} strokeWidth={1.6} />
      <circle cx="8" cy="12" r="1.25" fill={color} />
      <circle cx="12" cy="12" r="1.25" fill={color} />
      <circle cx="16" cy="12" r="1.25" fill={color} />
    </svg>
  );
}

/** A smiling face, the decoration at the start of the message input. */
export function SmileyIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      aria-hidden="true"
      style={box(size, style)}
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M8 14.5c1 1.4 2.4 2 4 2s3-.6 4-2" />
      <path d="M9 9.5v.01M15 9.5v.01" strokeWidth={2.6} />
    </svg>
  );
}

/** A filled arrow turning up and to the right: the send button. */
export function SendArrowIcon({ size = 18, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={box(size, style)}>
      <path
        fill={color}
        d="M14.3 3.3a1 1 0 0 1 1.4 0l5 5a1 1 0 0 1 0 1.4l-5 5a1 1 0 0 1-1.7-.7V11H10a5 5 0 0 0-5 5v3a1 1 0 0 1-2 0v-3a7 7 0 0 1 7-7h4V4a1 1 0 0 1 .3-.7z"
      />
    </svg>
  );
}

/** A picture with a mountain and the sun: the button that sends a photo from the camera or gallery. */
export function PhotoIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={box(size, style)}
    >
      <rect x="3" y="4.5" width="18" height="15" rx="3.5" />
      <circle cx="9" cy="10" r="1.75" />
      <path d="M3.5 17.5l5-5 3.5 3.5 2.5-2.5 6 6" />
    </svg>
  );
}

/** An open eye: shown on a blurred photo, which a tap lets the user see. */
export function EyeIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={box(size, style)}
    >
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}
