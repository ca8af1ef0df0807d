// The deck benchmarks' phone: Debian's Chromium driven like a phone, signed in as a seeded account.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, type Account } from '@joyvia/testkit/bench';

/** A phone-sized touch context signed in as `account`, past the first start, with a deck filter. */
export async function phone(
  account: Account,
  filter: { location: string },
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const prefs = {
    is_ftu: false,
    card_filter_model: JSON.stringify({
      gender: '',
      startAge: 18,
      endAge: 30,
      startHeight: 0,
      endHeight: 250,
      location: filter.location,
    }),
  };
  await context.addInitScript(
    ({ session, prefs: values }) => {
      if (localStorage.getItem('joyvia.session') !== null) return;
      localStorage.setItem('joyvia.session', JSON.stringify(session));
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`joyvia.${key}`, JSON.stringify(value));
    },
    { session: account.session, prefs },
  );
  return { browser, context, page: await context.newPage() };
}
