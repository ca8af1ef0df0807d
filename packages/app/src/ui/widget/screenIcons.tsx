import type { CSSProperties, ReactElement, ReactNode, SVGProps } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
}

/**
 * The frame every icon here is drawn in: a 24-unit square at `size` pixels, hidden from assistive
 * technology (the control around it carries the name). `paint` sets the fill and stroke.
 */
function IconFrame({
  size,
  style,
  paint,
  children,
}: {
  size: number;
  style: CSSProperties | undefined;
  paint?: SVGProps<SVGSVGElement>;
  children: ReactNode;
}): ReactElement {
  return (
    <svg
      viewBox="0 0 24 24"
      {...paint}
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', width: size, height: size, ...style }}
    >
      {children}
    </svg>
  );
}

/** The paint of the line icons: rounded strokes 1.8 units wide, nothing filled. */
const outline = (color: string, roundJoins = true): SVGProps<SVGSVGElement> => ({
  fill: 'none',
  stroke: color,
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  ...(roundJoins && { strokeLinejoin: 'round' }),
});

/** An ellipsis in a circle: the "more" button of the app bars. */
export function MoreCircleIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <IconFrame size={size} style={style} paint={{ fill: 'none' }}>
      <circle cx="12" cy="12" r="9.25" stroke={color} strokeWidth={1.6} />
      <circle cx="8" cy="12" r="1.25" fill={color} />
      <circle cx="12" cy="12" r="1.25" fill={color} />
      <circle cx="16" cy="12" r="1.25" fill={color} />
    </IconFrame>
  );
}

/** A smiling face, the decoration at the start of the message input. */
export function SmileyIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <IconFrame size={size} style={style} paint={outline(color, false)}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 14.5c1 1.4 2.4 2 4 2s3-.6 4-2" />
      <path d="M9 9.5v.01M15 9.5v.01" strokeWidth={2.6} />
    </IconFrame>
  );
}

/** A filled arrow turning up and to the right: the send button. */
export function SendArrowIcon({ size = 18, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <IconFrame size={size} style={style}>
      <path
        fill={color}
        d="M14.3 3.3a1 1 0 0 1 1.4 0l5 5a1 1 0 0 1 0 1.4l-5 5a1 1 0 0 1-1.7-.7V11H10a5 5 0 0 0-5 5v3a1 1 0 0 1-2 0v-3a7 7 0 0 1 7-7h4V4a1 1 0 0 1 .3-.7z"
      />
    </IconFrame>
  );
}

/** A picture with a mountain and the sun: the button that sends a photo from the camera or gallery. */
export function PhotoIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <IconFrame size={size} style={style} paint={outline(color)}>
      <rect x="3" y="4.5" width="18" height="15" rx="3.5" />
      <circle cx="9" cy="10" r="1.75" />
      <path d="M3.5 17.5l5-5 3.5 3.5 2.5-2.5 6 6" />
    </IconFrame>
  );
}

/** An open eye: shown on a blurred photo, which a tap lets the user see. */
export function EyeIcon({ size = 24, color = 'currentColor', style }: IconProps): ReactElement {
  return (
    <IconFrame size={size} style={style} paint={outline(color)}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </IconFrame>
  );
}
