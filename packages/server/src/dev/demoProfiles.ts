import { join } from 'node:path';
import type { JsonObject } from '@joyvia/protocol';
import type { ServerContext } from '../context';
import { DocumentService } from '../documents/DocumentService';
import { DocumentStore } from '../documents/DocumentStore';
import { DiskBackend } from '../files/DiskBackend';
import { FilesService } from '../files/FilesService';
import { demoPeople, type DemoPerson } from './demoPeople';
import { portraitJpeg } from './portraits';

/** Demo profiles have ids of this form and no account: nobody can sign in as one. */
export const DEMO_UID_PREFIX = 'demo-';
const HOUR_MS = 3_600_000;

export const demoUid = (index: number): string => `${DEMO_UID_PREFIX}${String(index + 1).padStart(2, '0')}`;

/** The birth instant (UTC midnight) of someone who is `age` today and was born on that month and day. */
export function birthdayFor(age: number, [month, day]: [number, number], now: number): number {
  const year = new Date(now).getUTCFullYear();
  const hadBirthday = Date.UTC(year, month - 1, day) <= now;
  return Date.UTC(year - age - (hadBirthday ? 0 : 1), month - 1, day);
}

/** The profile document of one demo person, as the app writes a completed profile. */
export function demoProfileDocument(
  uid: string,
  person: DemoPerson,
  photos: string[],
  lastTime: number,
  now: number,
): JsonObject {
  return {
    uidUser: uid,
    name: person.name,
    aboutMe: person.aboutMe,
    birthday: birthdayFor(person.age, person.born, now),
    gender: person.gender,
    address: person.address,
    job: person.job,
    school: person.school,
    looking: person.looking,
    height: person.heightCm,
    interests: [...person.interests],
    photos,
    display: true,
    lastTime,
  };
}

async function claim(ctx: ServerContext): Promise<boolean> {
  const { engine } = ctx;
  try {
    await engine.run(
      'CREATE TABLE IF NOT EXISTS demo_seeds (name TEXT PRIMARY KEY, count INTEGER NOT NULL, seeded_at BIGINT NOT NULL)',
    );
  } catch (error) {
    // Another process created it in the same moment.
    if (!['23505', '42P07'].includes((error as { code?: string }).code ?? '')) throw error;
  }
  if ((await engine.get('SELECT name FROM demo_seeds WHERE name = ?', ['profiles'])) !== undefined)
    return false;
  const taken = (await new DocumentStore(engine).scan('Profiles', '', 1))[0];
  // A database with people of its own never gets made-up ones, not even after they are gone.
  const claimed = await engine.run(
    'INSERT INTO demo_seeds (name, count, seeded_at) VALUES (?, 0, ?) ON CONFLICT (name) DO NOTHING',
    ['profiles', ctx.now()],
  );
  return taken === undefined && claimed.changes === 1;
}

/**
 * In development, fills an empty database with made-up profiles (with photos) that discovery
 * hands out like any other. Runs once per database: a second start, or a second process, adds
 * nothing. Resolves with how many profiles it wrote.
 */
export async function seedDemoProfiles(ctx: ServerContext): Promise<number> {
  if (ctx.settings.mode !== 'development' || !ctx.settings.demoProfiles) return 0;
  if (!(await claim(ctx))) return 0;
  try {
    const now = ctx.now();
    const files = new FilesService(
      ctx.engine,
      new DiskBackend(join(ctx.settings.dataDir, 'files')),
      ctx.settings.publicUrl,
      ctx.now,
    );
    // Photos first: a failure there leaves no profile behind with photos that do not load.
    const documents: { uid: string; data: JsonObject }[] = [];
    for (const [index, person] of demoPeople.entries()) {
      const uid = demoUid(index);
      const photos: string[] = [];
      for (let n = 0; n < person.photos; n++) {
        const image = await portraitJpeg(person.name, index * 5 + n);
        photos.push((await files.upload(uid, `${uid}/demo_${n + 1}.jpg`, image)).downloadUrl);
      }
      // Spread over the last two days, so the rotation starts somewhere different for each.
      const lastTime = now - ((index * 7) % demoPeople.length) * 2 * HOUR_MS;
      documents.push({ uid, data: demoProfileDocument(uid, person, photos, lastTime, now) });
    }
    const service = new DocumentService(ctx.engine, ctx.bus, ctx.now, (error) =>
      ctx.log.error({ err: error }, 'document change event not sent'),
    );
    for (const { uid, data } of documents) await service.write(uid, 'Profiles', uid, 'set', data);
    await ctx.engine.run('UPDATE demo_seeds SET count = ? WHERE name = ?', [documents.length, 'profiles']);
    ctx.log.info(`>>> Seeded ${documents.length} demo profiles (ids "${DEMO_UID_PREFIX}…", no accounts)`);
    return documents.length;
  } catch (error) {
    // The next start tries again.
    await ctx.engine.run('DELETE FROM demo_seeds WHERE name = ?', ['profiles']);
    throw error;
  }
}
