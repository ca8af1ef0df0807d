import type { CSSProperties } from 'react';

/**
 * Be Vietnam Pro, the app's one typeface in both languages: it has every Vietnamese letter (ậ, ễ,
 * ờ, đ …), and most people's names hold them even on an English screen. The system's come after it.
 */
export const appTypeface = "'Be Vietnam Pro'";
export const appFontStack = `${appTypeface}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`;

/** The text styles' family: the stack of the document's language (set on <html> by the theme). */
export const fontFamily = 'var(--jv-font)';

function style(fontSize: number, fontWeight: 400 | 500 | 600 | 700): Readonly<CSSProperties> {
  // No colour of their own: the surrounding text colour applies unless a screen sets one.
  return Object.freeze({ fontFamily, fontSize, fontWeight });
}

export const heading2 = style(36, 700);
export const heading3 = style(28, 700);
export const heading4 = style(22, 700);
export const heading5 = style(20, 700);
export const heading6 = style(18, 700);
export const bodyXLargeMedium = style(17, 500);
export const bodyXLargeSemiBold = style(17, 600);
export const bodyLargeRegular = style(16, 400);
export const bodyLargeMedium = style(16, 500);
export const bodyLargeSemiBold = style(16, 600);
export const bodyLargeBold = style(16, 700);
export const bodyMediumRegular = style(14, 400);
export const bodyMediumMedium = style(14, 500);
export const bodyMediumSemiBold = style(14, 600);
export const bodySmallMedium = style(12, 500);
export const bodySmallSemiBold = style(12, 600);
export const bodySmallBold = style(12, 700);
export const bodyXSmallMedium = style(10, 500);
export const bodyXSmallBold = style(10, 700);

/** The whole set by name, for screens that pick a style from data. */
export const textStyles = {
  heading2,
  heading3,
  heading4,
  heading5,
  heading6,
  bodyXLargeMedium,
  bodyXLargeSemiBold,
  bodyLargeRegular,
  bodyLargeMedium,
  bodyLargeSemiBold,
  bodyLargeBold,
  bodyMediumRegular,
  bodyMediumMedium,
  bodyMediumSemiBold,
  bodySmallMedium,
  bodySmallSemiBold,
  bodySmallBold,
  bodyXSmallMedium,
  bodyXSmallBold,
} as const;

export type TextStyleName = keyof typeof textStyles;
