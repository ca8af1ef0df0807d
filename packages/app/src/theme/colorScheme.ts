/** The scheme roles both themes define, as #rrggbb (every colour of both schemes is opaque). */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  surfaceTint: string;
}

/** A theme: its scheme plus the colours screens use by name. */
export interface AppTheme {
  scheme: ColorScheme;
  /** Material 3 rule: the scheme's primary in light themes, its surface in dark ones. */
  primaryColor: string;
  canvasColor: string;
  dividerColor: string;
  /** 0x147F00FF: the focus purple at 8 % opacity, the same in both themes. */
  focusColor: string;
}

export const focusColor = 'rgba(127, 0, 255, 0.08)';

/** Success notes are green whatever theme is active. */
export const successColor = '#2e7d32';

export function buildTheme(scheme: ColorScheme): AppTheme {
  return {
    scheme,
    primaryColor: scheme.brightness === 'dark' ? scheme.surface : scheme.primary,
    canvasColor: scheme.background,
    dividerColor: scheme.outline,
    focusColor,
  };
}
