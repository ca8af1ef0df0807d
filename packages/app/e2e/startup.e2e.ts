/*
 * Checks what a person meets when the app starts: the splash, then onboarding or "/auth", with the
 * stored theme and language applied. Preferences decide the path, so tests that depend on stored
 * ones seed them before goto, and the others run as a first start. The tests then find a screen by
 * its route, often the one marked as on top, and compare its text, colours or page index.
 */
import { currentPath, expect, seedPreferences, test, touchSwipe } from './fixtures';

const onboardingTexts = {
  en: [
    'Meet people near you who are looking for someone too',
    'Match with the people you like and chat with them in real time',
    "Don't wait any longer: find your soul mate right now!",
  ],
  vi: ['Gặp gỡ những người ở gần bạn cũng đang tìm một nửa của mình'],
};

test.describe('start-up', () => {
  test('a first start shows the splash, then onboarding; "Next" three times opens "/auth"', async ({
    app,
  }) => {
    await app.goto('/');
    await expect(app.locator('[data-route="/splash"] img[alt="Joyvia"]')).toBeVisible();
    const onboard = app.locator('[data-route="/onboard"][data-top="true"]');
    await expect(onboard).toBeVisible({ timeout: 5000 });
    expect(currentPath(app)).toBe('/onboard');

    const next = onboard.getByRole('button', { name: 'Next' });
    // The page index is checked before each press, so the loop passes 0, 1 and 2, and the third
    // press, made on the last page, leaves the onboarding.
    for (const [index, text] of onboardingTexts.en.entries()) {
      await expect(onboard.locator('main')).toHaveAttribute('data-page', String(index));
      await expect(onboard.getByText(text)).toBeInViewport();
      await next.click();
    }
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible();
    expect(currentPath(app)).toBe('/auth');
    // The whole stack was replaced: the onboarding is gone and marked as done.
    await expect(app.locator('[data-route="/onboard"]')).toHaveCount(0);
    // The value is stored as text, so the flag reads back as the string "false". It is the same
    // preference that a later test seeds to skip the onboarding.
    expect(await app.evaluate(() => localStorage.getItem('joyvia.is_ftu'))).toBe('false');
  });

  test('the onboarding slides in drawn whole, never as an empty page', async ({ app }) => {
    // What each screen held when its slide began.
    await app.addInitScript(() => {
      const slides: { route: string; text: string }[] = [];
      (window as { slides?: typeof slides }).slides = slides;
      const proto = Element.prototype;
      // The browser's own animate is kept before it is replaced, so the wrapper can note the call
      // and pass it on with the same element and arguments. Screens still move as usual.
      const animate = Object.getOwnPropertyDescriptor(proto, 'animate')?.value as Element['animate'];
      proto.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        // Only elements with a data-route are recorded, which leaves out animations inside a
        // screen. The heading is read before the animation starts, so an empty text would mean
        // that the page began to slide without its content.
        if (this instanceof HTMLElement && this.dataset.route !== undefined)
          slides.push({ route: this.dataset.route, text: this.querySelector('h2')?.textContent ?? '' });
        return animate.apply(this, args);
      };
    });
    await app.goto('/');
    // Gives the first recorded slide of "/onboard", or undefined while there is none, which is
    // what the poll below waits out.
    const slide = (): Promise<{ route: string; text: string } | undefined> =>
      app.evaluate(() =>
        (window as { slides?: { route: string; text: string }[] }).slides?.find(
          (s) => s.route === '/onboard',
        ),
      );
    await expect.poll(slide, { timeout: 5000 }).toBeDefined();
    expect((await slide())?.text).toBe(onboardingTexts.en[0]);
  });

  test('later starts skip the onboarding and land on "/auth" while nobody is signed in', async ({ app }) => {
    await seedPreferences(app, { is_ftu: false });
    await app.goto('/');
    await expect(app.locator('[data-route="/splash"]')).toBeAttached();
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible({ timeout: 5000 });
    // Past the splash decision at 1.5 s, "/" was turned into "/auth" by its guard again.
    await app.waitForFunction(() => performance.now() > 2000);
    await expect(app.locator('[data-route="/auth"][data-top="true"]')).toBeVisible();
    await expect(app.locator('[data-route="/onboard"]')).toHaveCount(0);
    expect(currentPath(app)).toBe('/auth');
  });

  test('a stored dark mode shows the dark theme on the very first screen', async ({ app }) => {
    await seedPreferences(app, { dark_mode: true });
    await app.goto('/');
    const splash = app.locator('[data-route="/splash"]');
    await expect(splash).toBeVisible();
    await expect(app.locator('html')).toHaveClass(/jv-dark/);
    await expect(splash).toHaveCSS('background-color', 'rgb(28, 27, 31)');
  });

  test('a light start keeps the light theme', async ({ app }) => {
    await app.goto('/');
    const splash = app.locator('[data-route="/splash"]');
    await expect(splash).toHaveCSS('background-color', 'rgb(255, 251, 254)');
    await expect(app.locator('html')).not.toHaveClass(/jv-dark/);
  });

  test('a stored "vi" shows Vietnamese on a device set to English', async ({ app }) => {
    await seedPreferences(app, { language_code: 'vi' });
    await app.goto('/');
    const onboard = app.locator('[data-route="/onboard"][data-top="true"]');
    await expect(onboard.getByText(onboardingTexts.vi[0] ?? '')).toBeVisible({ timeout: 5000 });
    await expect(onboard.getByRole('button', { name: 'Tiếp theo' })).toBeVisible();
    await expect(app.locator('html')).toHaveAttribute('lang', 'vi-VN');
  });

  test('swiping the pager moves to the next page and the dots follow', async ({ app }) => {
    await app.goto('/');
    const onboard = app.locator('[data-route="/onboard"][data-top="true"]');
    await expect(onboard).toBeVisible({ timeout: 5000 });
    const box = await onboard.locator('.jv-pager').boundingBox();
    // boundingBox gives null when the element is not visible, and the swipe cannot be placed
    // without its numbers.
    if (!box) throw new Error('no pager');
    const y = box.y + box.height / 2;
    // The swipe runs from right to left at mid-height, from 85% to 15% of the pager's width. On a
    // pager 400 px wide at x 0 that is from 340 to 60, a drag of 280 px.
    await touchSwipe(app, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y });
    await expect(onboard.locator('main')).toHaveAttribute('data-page', '1');
    await expect(onboard.locator('.jv-dot[data-current="true"]')).toHaveCSS('width', '24px');
    // nth counts from zero, so this is the second dot, in step with data-page "1".
    await expect(onboard.locator('.jv-dot').nth(1)).toHaveAttribute('data-current', 'true');
  });
});
