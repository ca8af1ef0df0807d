import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import type { Person } from './homeKit';

const repo = resolve(import.meta.dirname, '../../..');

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

/** Runs `joyvia-server` with arguments against the data folder of the test server; its output. */
export function serverCommand(logPath: string, args: string[]): string {
  return execFileSync(process.execPath, [join(repo, 'packages/server/bin/joyvia-server.mjs'), ...args], {
    cwd: repo,
    env: { ...process.env, JOYVIA_DATA_DIR: dirname(logPath), JOYVIA_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}
