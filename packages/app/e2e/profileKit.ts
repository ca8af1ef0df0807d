import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { Person } from './homeKit';

/** Uploads small photos of the person and makes them the profile's photos; returns their addresses. */
export async function givePhotos(serverUrl: string, person: Person, colours: string[]): Promise<string[]> {
  const { default: sharp } = await import('sharp');
  const photos: string[] = [];
  for (const [i, colour] of colours.entries()) {
    const png = await sharp({ create: { width: 120, height: 160, channels: 3, background: colour } })
      .png()
      .toBuffer();
    const response = await fetch(`${serverUrl}/v1/files/${person.uid}/Lumeo_IMG_${Date.now()}${i}.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${person.idToken}`, 'content-type': 'image/png' },
      body: new Uint8Array(png),
    });
    if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
    photos.push(((await response.json()) as { downloadUrl: string }).downloadUrl);
  }
  const merged = await fetch(`${serverUrl}/v1/documents/Profiles/${person.uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${person.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { photos }, merge: true }),
  });
  if (!merged.ok) throw new Error(`profile: ${merged.status}`);
  return photos;
}

/** The keys sign-up writes besides the profile form's, so the app finds the account complete. */
export const accountKeys = { username: '', phoneNumber: '' };

/** Waits until nothing moves on the page (pages slide in, sheets rise). */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/** axe finds no serious or critical violation on the page as it stands (or in `scope`, a CSS selector). */
export async function expectAccessible(page: Page, what: string, scope?: string): Promise<void> {
  await settled(page);
  const axe = new AxeBuilder({ page });
  if (scope !== undefined) axe.include(scope);
  const results = await axe.analyze();
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `${what}`).toEqual([]);
}
