import type { Page } from '@playwright/test';
import { NOTICE_VERSION } from '../../server/src/config/pages';

/** A person's agreement to the notice the test server serves, as the consent screen sends it. */
export const agreement = { version: NOTICE_VERSION, terms: true, matching: true } as const;

/** Ticks both boxes of the consent screen on top and agrees. */
export async function agreeOnConsentScreen(page: Page): Promise<void> {
  const consent = page.locator('[data-route="/consent"][data-top="true"]');
  await consent.getByRole('checkbox', { name: /terms of use/ }).check();
  await consent.getByRole('checkbox', { name: /profile details and photos/ }).check();
  await consent.getByRole('button', { name: 'Agree and continue' }).click();
}
