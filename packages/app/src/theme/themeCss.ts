import type { AppTheme, ColorScheme } from './colorScheme';
import { successColor } from './colorScheme';
import { darkTheme } from './darkTheme';
import { lightTheme } from './lightTheme';
import { appFontStack, fontFamily } from './textTheme';

/** The dark theme's button gradient: white text on it stays above 6:1 from end to end. */
export const darkGradient = Object.freeze({ start: '#7438c4', end: '#9e35a4' });

/** Class on <html> while the dark theme is active. */
export const darkClass = 'jv-dark';

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Ionic components read these; mapping them keeps its inputs, toggles and sheets on our scheme. */
function ionicVariables(theme: AppTheme): Record<string, string> {
  const s = theme.scheme;
  return {
    '--ion-font-family': fontFamily,
    '--ion-background-color': s.background,
    '--ion-background-color-rgb': rgb(s.background),
    '--ion-text-color': s.onBackground,
    '--ion-text-color-rgb': rgb(s.onBackground),
    '--ion-item-background': s.background,
    '--ion-toolbar-background': s.background,
    '--ion-color-primary': s.primary,
    '--ion-color-primary-rgb': rgb(s.primary),
    '--ion-color-primary-contrast': s.onPrimary,
    '--ion-color-primary-contrast-rgb': rgb(s.onPrimary),
    '--ion-color-primary-shade': s.primaryContainer,
    '--ion-color-primary-tint': s.inversePrimary,
    '--ion-color-danger': s.error,
    '--ion-color-danger-rgb': rgb(s.error),
    '--ion-color-danger-contrast': s.onError,
    '--ion-color-danger-contrast-rgb': rgb(s.onError),
    '--ion-color-danger-shade': s.error,
    '--ion-color-danger-tint': s.error,
  };
}

/** Every colour a screen may use, as custom properties: the scheme roles plus the derived colours. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.scheme) as [keyof ColorScheme, string][]) {
    if (role !== 'brightness') vars[`--jv-${kebab(role)}`] = value;
  }
  vars['--jv-theme-primary'] = theme.primaryColor;
  vars['--jv-canvas'] = theme.canvasColor;
  vars['--jv-divider'] = theme.dividerColor;
  vars['--jv-focus'] = theme.focusColor;
  vars['--jv-success'] = successColor;
  // Text on an error bar: the dark theme's error colour is a light pink, so dark red reads there.
  vars['--jv-on-message-error'] =
    theme.scheme.brightness === 'dark' ? theme.scheme.errorContainer : theme.scheme.onError;
  // Dialogs: the dark theme draws titles in its surface colour, so its dialogs lie on the light inverse surface.
  vars['--jv-dialog'] =
    theme.scheme.brightness === 'dark' ? theme.scheme.inverseSurface : theme.scheme.surface;
  vars['--jv-on-dialog'] =
    theme.scheme.brightness === 'dark' ? theme.scheme.onInverseSurface : theme.scheme.onSurface;
  // Filled buttons carry white text on this gradient. The dark scheme's primary and secondary are
  // light purples (white reads at under 3:1 there), so its buttons take deeper shades (over 6:1).
  const dark = theme.scheme.brightness === 'dark';
  vars['--jv-gradient-start'] = dark ? darkGradient.start : theme.scheme.primary;
  vars['--jv-gradient-end'] = dark ? darkGradient.end : theme.scheme.secondary;
  return { ...vars, ...ionicVariables(theme) };
}

const block = (selector: string, theme: AppTheme): string =>
  `${selector}{color-scheme:${theme.scheme.brightness};${Object.entries(themeVariables(theme))
    .map(([k, v]) => `${k}:${v}`)
    .join(';')}}`;

/** Both themes as one style sheet; switching is one class on <html>, so no reload is needed. */
export function themeCss(): string {
  return (
    // "html:root": Ionic's core style sheet, loaded later, sets its own colours on :root and must not win.
    block('html:root', lightTheme) +
    block(`:root.${darkClass}`, darkTheme) +
    // One typeface for every text, so no word mixes two fonts.
    `:root{--jv-font:${appFontStack}}` +
    `body{font-family:var(--jv-font)}`
  );
}

/** Switches the whole document to the dark or light theme at once. */
export function applyThemeMode(dark: boolean, doc: Document = document): void {
  doc.documentElement.classList.toggle(darkClass, dark);
  const meta = doc.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', (dark ? darkTheme : lightTheme).canvasColor);
}

/** Puts the theme style sheet into the document once. */
export function installThemeCss(doc: Document = document): void {
  if (doc.getElementById('jv-theme') !== null) return;
  const style = doc.createElement('style');
  style.id = 'jv-theme';
  style.textContent = themeCss();
  doc.head.append(style);
}
