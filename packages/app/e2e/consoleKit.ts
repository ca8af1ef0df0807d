import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures';
import { serverCommand } from './profileKit';

/** Helpers of the moderation console's browser tests. */

export const OPERATOR_PASSWORD = 'a long operator passphrase';

/** `joyvia-server operators add NAME`, and the one-time password it printed. */
export function addOperator(logPath: string, name: string): string {
  const printed = serverCommand(logPath, ['operators', 'add', name]);
  const found = /^\s+([a-z2-9]{4}(?:-[a-z2-9]{4}){4})$/m.exec(printed);
  if (found === null) throw new Error(`No one-time password in:\n${printed}`);
  return found[1]!;
}

/** A page of its own at the console, as an operator's browser would open it. */
export async function openConsole(
  browser: Browser,
  baseURL: string,
  options: { width: number; height: number; language?: 'en' | 'vi'; dark?: boolean },
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: options.width, height: options.height },
    locale: options.language === 'vi' ? 'vi-VN' : 'en-GB',
    colorScheme: options.dark === true ? 'dark' : 'light',
    hasTouch: options.width < 600,
    isMobile: options.width < 600,
  });
  const page = await context.newPage();
  await page.goto('/console');
  return page;
}

/** Signs in with a one-time password and chooses the real one, as a new operator does. */
export async function firstSignIn(page: Page, name: string, oneTime: string): Promise<void> {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(oneTime);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
  await page.getByLabel('New password', { exact: true }).fill(OPERATOR_PASSWORD);
  await page.getByLabel('Repeat the new password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Queue' })).toBeVisible();
}
