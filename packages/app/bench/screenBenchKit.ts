// What the app's browser benches add to the shared kit: Chromium with two people chatting, and the
// clocks of pages set against the runner's.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '@joyvia/testkit/bench';
import { anAndBinh, openAs, push, type Person } from '../e2e/people';

/** The machine's Chromium, without the background work that would blur the figures. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * An and Bình, matched through the server as the app's people are, each on a phone-sized page of
 * their own with their conversation open (A's field ready to type in).
 */
export async function twoPhonesInAChat(
  browser: Browser,
  url: string,
): Promise<{ an: Person; binh: Person; pageA: Page; pageB: Page; conversationId: string }> {
  const { an, binh, id } = await anAndBinh({ url });
  const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: url };
  const pageA = await openAs(await browser.newContext(phone), an);
  const pageB = await openAs(await browser.newContext(phone), binh);
  const open = (name: string) =>
    `/chat-detail?conversationId=${id}&partner-uid=null&name=${encodeURIComponent(name)}&from-match=false`;
  await push(pageA, open('Bình'));
  await push(pageB, open('An'));
  await pageA.locator('[data-route="/chat-detail"] textarea').waitFor();
  return { an, binh, pageA, pageB, conversationId: id };
}

export const runnerNow = (): number => performance.timeOrigin + performance.now();

/** How far the page's clock (time origin + now) runs ahead of the runner's, from the tightest round trip. */
export async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const t0 = runnerNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = runnerNow();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: pageNow - (t0 + t1) / 2 };
  }
  return best.offset;
}
