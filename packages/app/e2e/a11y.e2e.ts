/*
 * Sweeps the signed-out screens for serious accessibility violations, once for each pairing of
 * theme and language. The list of variants drives the outer loop, so one more entry adds a
 * splash-and-onboarding test and six account-screen tests. A test opens the app with the variant's
 * preferences, brings a route to the top, waits until it is at rest, and then runs the sweep.
 */
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';
import { expectNoSeriousA11yViolations, openSignedOut, screen } from './helpers';

const variants = [
  { name: 'light, English', prefs: {} },
  { name: 'dark, English', prefs: { dark_mode: true } },
  { name: 'light, Vietnamese', prefs: { language_code: 'vi' } },
  { name: 'dark, Vietnamese', prefs: { dark_mode: true, language_code: 'vi' } },
];

function push(app: Page, route: string): Promise<void> {
  return app.evaluate((r) => window.joyviaTest?.platform.navigation.push(r), route);
}

/** Waits until the screen on top has finished sliding in. */
async function shown(app: Page, route: string): Promise<void> {
  await expect(screen(app, route)).toBeVisible();
  // CSS keyframe animations are left out of the count because they may loop for ever and would
  // keep it above 0. A transition still running would have the sweep judge half-moved content.
  await expect
    .poll(() =>
      app.evaluate(() => document.getAnimations().filter((a) => !(a instanceof CSSAnimation)).length),
    )
    .toBe(0);
}

test.describe('accessibility', () => {
  for (const variant of variants) {
    test(`splash and onboarding, ${variant.name}`, async ({ app }) => {
      await seedPreferences(app, variant.prefs);
      await app.goto('/');
      await expect(app.locator('[data-route="/splash"]')).toBeVisible();
      await expectNoSeriousA11yViolations(app, 'the splash');
      await shown(app, '/onboard');
      await expectNoSeriousA11yViolations(app, 'the onboarding');
      // The pager takes the keyboard: the arrow key turns the page.
      await screen(app, '/onboard').getByRole('group').focus();
      await app.keyboard.press('ArrowRight');
      await expect(screen(app, '/onboard').locator('main')).toHaveAttribute('data-page', '1');
    });

    // One screen per test: a sweep takes seconds on a busy machine, and each test has 30.
    for (const route of [
      '/auth',
      '/sign-in',
      '/sign-up',
      '/forgot-password',
      '/verify-otp?sign-in=true&forgot-password=false',
      '/create-password',
    ]) {
      const name = route.split('?')[0] ?? route;
      test(`the account screen ${name}, ${variant.name}`, async ({ app }) => {
        await openSignedOut(app, variant.prefs);
        // The signed-out start already stands on the landing screen, so a push would stack a
        // second one.
        if (name !== '/auth') await push(app, route);
        await shown(app, name);
        await expectNoSeriousA11yViolations(app, name);
      });
    }
  }
});
