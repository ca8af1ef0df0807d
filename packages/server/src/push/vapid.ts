import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { SettingsError, type Settings } from '../settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The server's VAPID key pair: from the settings, or in development made once into the data
 * folder (mode 0600) like the signing key. Subscriptions are tied to the public key, so it must
 * outlive restarts.
 */
export async function loadVapidKeys(settings: Settings): Promise<VapidKeys> {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject: subject } = settings.push;
  if (vapidPublicKey !== '' && vapidPrivateKey !== '') {
    return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject };
  }
  if (settings.mode !== 'development') {
    throw new SettingsError('JOYVIA_VAPID_PUBLIC_KEY and JOYVIA_VAPID_PRIVATE_KEY must be set');
  }
  await mkdir(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, 'vapid-keys.json');
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = generateVAPIDKeys();
  try {
    await writeFile(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another start made them first: theirs hold.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return loadVapidKeys(settings);
  }
  await chmod(file, 0o600);
  return { ...keys, subject };
}
