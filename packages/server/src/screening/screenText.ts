import { textViews } from './normalise';
import { compileRules, SCREEN_KINDS, type CompiledRule, type ScreenKind } from './rules';

export { SCREEN_KINDS, type ScreenKind } from './rules';

export interface ScreenResult {
  flagged: boolean;
  /** In the order of `SCREEN_KINDS`. */
  kinds: ScreenKind[];
}

const COMPILED: readonly CompiledRule[] = compileRules();
// A Vietnamese mobile number (0 or 84 first, ten digits in all) or an international one.
const PHONE = /^(?:(?:\+?84|0)[1-9]\d{8}|\+\d{9,14})$/;

function matches(rule: CompiledRule, text: string, plain: string): boolean {
  return rule.re.test(text) && (rule.unless === undefined || !rule.unless.test(plain));
}

/**
 * What a text is: a money request, an investment pitch, a push to another app, abuse — or
 * nothing. Pure and local: rules and word lists only, nothing leaves the process.
 */
export function screenText(text: string): ScreenResult {
  const views = textViews(text);
  const found = new Set<ScreenKind>();
  if (views.numbers.some((n) => PHONE.test(n))) found.add('offapp');
  const dodged = views.joined !== views.plain;
  for (const rule of COMPILED) {
    if (found.has(rule.kind)) continue;
    const hit =
      rule.view === 'marked'
        ? matches(rule, views.marked, views.plain)
        : matches(rule, views.plain, views.plain) || (dodged && matches(rule, views.joined, views.plain));
    if (hit) found.add(rule.kind);
  }
  const kinds = SCREEN_KINDS.filter((k) => found.has(k));
  return { flagged: kinds.length > 0, kinds };
}
