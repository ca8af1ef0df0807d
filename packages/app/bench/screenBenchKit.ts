// What the app's browser benches add to the shared kit: the clocks of pages set against the runner's.
import type { Page } from '@playwright/test';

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
