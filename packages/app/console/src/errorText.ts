import { ConsoleError } from './ConsoleApi';
import type { Texts } from './i18n';

/** What to tell the operator of a failure: the server's own words (in the console's language) where it sent some. */
export function errorText(error: unknown, { t }: Texts): string {
  if (!(error instanceof ConsoleError)) return t('somethingWrong');
  if (error.code === 'console/offline') return t('offline');
  if (error.code === 'moderation/unauthenticated') return t('sessionEnded');
  return error.message === '' || error.code === 'request/internal' ? t('somethingWrong') : error.message;
}
