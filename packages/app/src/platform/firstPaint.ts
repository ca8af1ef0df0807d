/**
 * Milliseconds since the page first drew something (the splash markup of index.html, before any
 * script ran); 0 where the browser does not say.
 */
export function sinceFirstPaint(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 0;
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
  return paint === undefined ? 0 : Math.max(0, performance.now() - paint.startTime);
}

/**
 * Asks for the typeface's files in these weights for this text, so a screen drawn later has them
 * and its text does not change size under the user's eyes. Failures are left to the style sheet's
 * own fallback.
 */
export function loadTypeface(family: string, weights: readonly number[], text: string): void {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  for (const weight of weights) {
    document.fonts.load(`${weight} 16px ${family}`, text).catch(() => undefined);
  }
}
