import type { Texts } from './i18n';
import { knownKey } from './texts';

/** A report's reason as the operator reads it; the source where the report carries no reason. */
export function reasonText(reason: string, { t }: Texts): string {
  const key = knownKey('reason_', reason.replaceAll('-', '_')) ?? knownKey('source_', reason);
  return key === null ? reason : t(key);
}

/** The screener's kind of a flag. */
export function flagText(kind: string, { t }: Texts): string {
  const key = knownKey('flag_', kind);
  return key === null ? kind : t(key);
}

/** An audit log's action. */
export function actionText(action: string, { t }: Texts): string {
  const key = knownKey('action_', action);
  return key === null ? action : t(key);
}
