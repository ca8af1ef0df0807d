/*
 * Pins the theme colours and text styles to literal values and checks how a scheme becomes CSS, so
 * a changed colour or size has to be changed here too. The first suite takes both themes through
 * themeVariables, the joined style sheet and the class switch, with a small hand-made document in
 * place of a DOM. The second compares the text styles with a table, then measures the dark button
 * gradient with the colour helpers at the end.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme } from './darkTheme';
import { lightTheme } from './lightTheme';
import { applyThemeMode, darkClass, themeCss, themeVariables } from './themeCss';
import { textStyles } from './textTheme';

describe('themes', () => {
  // The two primaries differ in the dark row because primaryColor there is the scheme's surface;
  // the light row repeats the scheme's primary.
  it.each([
    {
      name: 'light',
      theme: lightTheme,
      primary: '#7e13ea',
      themePrimary: '#7e13ea',
      error: '#f75555',
      canvas: '#fffbfe',
      divider: '#79747e',
    },
    {
      name: 'dark',
      theme: darkTheme,
      primary: '#af7ee5',
      themePrimary: '#1f222a',
      error: '#f2b8b5',
      canvas: '#1c1b1f',
      divider: '#938f99',
    },
  ])(
    '$name: scheme roles and the derived colours screens use by name',
    ({ theme, primary, themePrimary, error, canvas, divider }) => {
      const vars = themeVariables(theme);
      expect(vars['--jv-primary']).toBe(primary);
      expect(vars['--jv-theme-primary']).toBe(themePrimary);
      expect(vars['--jv-error']).toBe(error);
      expect(vars['--jv-canvas']).toBe(canvas);
      expect(vars['--jv-divider']).toBe(divider);
      expect(vars['--jv-focus']).toBe('rgba(127, 0, 255, 0.08)');
      // Ionic gets the scheme's primary, not the theme's: in the dark theme #af7ee5 and not
      // #1f222a.
      expect(vars['--ion-color-primary']).toBe(primary);
    },
  );

  it('writes every scheme role of both themes, the light ones at the root and the dark ones under the dark class', () => {
    const css = themeCss();
    // The dark selector occurs once in the sheet, so the split gives the light block before it
    // and, after it, the dark block with the shared font rules.
    const [light, dark] = css.split(`:root.${darkClass}`);
    for (const [role, value] of Object.entries(lightTheme.scheme)) {
      if (role === 'brightness') continue;
      // onPrimaryContainer becomes --jv-on-primary-container.
      const name = `--jv-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      expect(light).toContain(`${name}:${value}`);
      expect(dark).toContain(`${name}:${darkTheme.scheme[role as keyof typeof darkTheme.scheme]}`);
    }
    expect(light).toContain('color-scheme:light');
    expect(dark).toContain('color-scheme:dark');
  });

  it('switches the document at once, in both directions', () => {
    const classes = new Set<string>();
    // Keeps whatever value is set, under any attribute name, so the test can read back the browser
    // bar colour.
    const meta = { content: '', setAttribute: (_: string, v: string) => (meta.content = v) };
    const doc = {
      documentElement: {
        classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) },
      },
      querySelector: () => meta,
    } as unknown as Document;
    applyThemeMode(true, doc);
    expect([classes.has(darkClass), meta.content]).toEqual([true, '#1c1b1f']);
    // Starting from the dark state proves that the class is removed, not merely left out.
    applyThemeMode(false, doc);
    expect([classes.has(darkClass), meta.content]).toEqual([false, '#fffbfe']);
  });
});

describe('text styles', () => {
  it.each([
    ['heading2', 36, 700],
    ['heading3', 28, 700],
    ['heading4', 22, 700],
    ['heading5', 20, 700],
    ['heading6', 18, 700],
    ['bodyXLargeMedium', 17, 500],
    ['bodyXLargeSemiBold', 17, 600],
    ['bodyLargeRegular', 16, 400],
    ['bodyLargeMedium', 16, 500],
    ['bodyLargeSemiBold', 16, 600],
    ['bodyLargeBold', 16, 700],
    ['bodyMediumRegular', 14, 400],
    ['bodyMediumMedium', 14, 500],
    ['bodyMediumSemiBold', 14, 600],
    ['bodySmallMedium', 12, 500],
    ['bodySmallSemiBold', 12, 600],
    ['bodySmallBold', 12, 700],
    ['bodyXSmallMedium', 10, 500],
    ['bodyXSmallBold', 10, 700],
  ] as const)("%s is the language's typeface %i / %i with no colour of its own", (name, size, weight) => {
    const style = textStyles[name];
    expect(style).toEqual({
      fontFamily: 'var(--jv-font)',
      fontSize: size,
      fontWeight: weight,
    });
    expect(Object.isFrozen(style)).toBe(true);
  });

  it('holds exactly the named styles, no more', () => {
    // Catches a style added without a row in the table above; sorting makes the order irrelevant.
    expect(Object.keys(textStyles).sort()).toEqual(
      [
        'heading2',
        'heading3',
        'heading4',
        'heading5',
        'heading6',
        'bodyXLargeMedium',
        'bodyXLargeSemiBold',
        'bodyLargeRegular',
        'bodyLargeMedium',
        'bodyLargeSemiBold',
        'bodyLargeBold',
        'bodyMediumRegular',
        'bodyMediumMedium',
        'bodyMediumSemiBold',
        'bodySmallMedium',
        'bodySmallSemiBold',
        'bodySmallBold',
        'bodyXSmallMedium',
        'bodyXSmallBold',
      ].sort(),
    );
  });

  it('keeps white button text at WCAG AA contrast along the whole gradient of the dark theme', () => {
    const vars = themeVariables(darkTheme);
    // A missing variable would give NaN channels and fail the comparison below.
    const start = vars['--jv-gradient-start'] ?? '';
    const end = vars['--jv-gradient-end'] ?? '';
    // 0.125 is exact in binary, so the loop really reaches t = 1, after nine samples.
    for (let t = 0; t <= 1; t += 0.125) {
      expect(contrastWithWhite(mix(start, end, t))).toBeGreaterThanOrEqual(4.5);
    }
    // The scheme's own light purples, which the buttons used before, did not.
    expect(contrastWithWhite(darkTheme.scheme.secondary)).toBeLessThan(3);
  });
});

/**
 * Cuts #7438c4 into 74, 38 and c4, giving 116, 56 and 196.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
}

/**
 * Moves each channel linearly from a to b without rounding: halfway between 116 and 158 is 137.
 */
function mix(a: string, b: string, t: number): number[] {
  const [x, y] = [channels(a), channels(b)];
  return x.map((v, i) => v + ((y[i] ?? v) - v) * t);
}

/** The WCAG 2 contrast ratio of white text on a colour given as 0–255 channels or #rrggbb. */
function contrastWithWhite(colour: number[] | string): number {
  const rgb = typeof colour === 'string' ? channels(colour) : colour;
  const [r = 0, g = 0, b = 0] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // 1.05 is white's luminance of 1 plus the 0.05 offset, so black gives 21 and white itself gives
  // 1.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}
