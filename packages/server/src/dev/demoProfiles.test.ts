/*
 * Checks the made-up profiles that a development server puts into an empty database. On each
 * engine the tests call the seeding by hand and read the result through the app's own models,
 * through discovery and through the photo addresses, then check that it does not happen twice,
 * beside real people or in production. The last group covers the settings, a spawned server
 * started twice on one folder, and the birthday calculation. Servers started by a test are
 * collected in a list and closed after it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserCardModel } from '../../../app/src/model/UserCardModel';
import { UserModel } from '../../../app/src/model/UserModel';
import { clientOf } from '@joyvia/testkit/client';
import { DocumentStore } from '../documents/DocumentStore';
import {
  productionSettings as production,
  startTestServer,
  testEngines,
  type TestServer,
} from '@joyvia/testkit/harness';
import { spawnServer } from '../process/spawnServer';
import { birthdayFor, DEMO_UID_PREFIX, seedDemoProfiles } from './demoProfiles';
import { PORTRAIT_HEIGHT, PORTRAIT_WIDTH } from './portraits';

/**
 * The spellings must match exactly, accents included, as the address check is a plain set lookup.
 */
const PROVINCES = new Set(
  'An Giang|Bà Rịa - Vũng Tàu|Bắc Giang|Bắc Kạn|Bạc Liêu|Bắc Ninh|Bến Tre|Bình Định|Bình Dương|Bình Phước|Bình Thuận|Cà Mau|Cần Thơ|Cao Bằng|Đà Nẵng|Đắk Lắk|Đắk Nông|Điện Biên|Đồng Nai|Đồng Tháp|Gia Lai|Hà Giang|Hà Nam|Hà Nội|Hà Tĩnh|Hải Dương|Hải Phòng|Hậu Giang|Hoà Bình|Hồ Chí Minh|Hưng Yên|Khánh Hòa|Kiên Giang|Kon Tum|Lai Châu|Lâm Đồng|Lạng Sơn|Lào Cai|Long An|Nam Định|Nghệ An|Ninh Bình|Ninh Thuận|Phú Thọ|Phú Yên|Quảng Bình|Quảng Nam|Quảng Ngãi|Quảng Ninh|Quảng Trị|Sóc Trăng|Sơn La|Tây Ninh|Thái Bình|Thái Nguyên|Thanh Hóa|Thừa Thiên Huế|Tiền Giang|Trà Vinh|Tuyên Quang|Vĩnh Long|Vĩnh Phúc|Yên Bái'.split(
    '|',
  ),
);
const INTERESTS = new Set(
  'gaming dancing_singing language movie book_novel architecture photography fashion writing nature_plan painting football animals people_society gym_fitness food_drink travel_places art'.split(
    ' ',
  ),
);
/**
 * The mean length of a Gregorian year. Ages worked out with it are fractions of a year, close
 * enough for range checks but not for finding a birthday.
 */
const YEAR_MS = 365.2425 * 24 * 3_600_000;

/** Every stored profile, as the store holds it (other people's profiles are found through discovery only). */
const allProfiles = async (server: TestServer) =>
  new DocumentStore(server.ctx.engine).scan('Profiles', '', 500);

/** A download address handed out under the public address, fetched from the test server. */
const fetchLocal = (server: TestServer, address: string) => {
  // Only path and query are kept, since nothing listens under the public address during a test.
  const url = new URL(address);
  return fetch(`${server.url}${url.pathname}${url.search}`);
};

// Each seeding draws and stores two dozen photos: seconds on a busy machine.
describe.each(testEngines())('demo profiles on %s', { timeout: 90_000 }, (engine) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the servers, so the next test does not close
    // them again.
    for (const s of servers.splice(0)) await s.close();
  });
  const start = async (env: Record<string, string> = {}) => {
    const server = await startTestServer({ engine, env });
    servers.push(server);
    return server;
  };

  it('fills an empty development database with profiles the app can show, photos included', async () => {
    const server = await start();
    const seeded = await seedDemoProfiles(server.ctx);
    const alice = await clientOf(server, 'alice');
    const docs = await allProfiles(server);
    // The returned count has to agree with what is stored, so a number that was merely reported
    // would not pass.
    expect(docs).toHaveLength(seeded);
    expect(seeded).toBeGreaterThanOrEqual(20);

    const now = Date.now();
    for (const { id, data } of docs) {
      expect(id.startsWith(DEMO_UID_PREFIX)).toBe(true);
      const user = UserModel.fromMap(data);
      const card = UserCardModel.fromMap(data);
      expect(user.uidUser).toBe(id);
      // The card shown in decks and the full profile are read by two models; both must find the
      // same photos in one document.
      expect(card.photos).toEqual(user.photos);
      expect(user.photos.length).toBeGreaterThan(0);
      expect(['male', 'female', 'other']).toContain(user.gender);
      expect(PROVINCES.has(user.address)).toBe(true);
      expect(user.interests.length).toBeGreaterThan(0);
      expect(user.interests.every((i) => INTERESTS.has(i))).toBe(true);
      expect(['love', 'friends', 'fling', 'business']).toContain(user.looking);
      const age = (now - user.birthday) / YEAR_MS;
      expect(age).toBeGreaterThanOrEqual(18);
      // The bound is exclusive, so a person of 35 passes right up to the day before turning 36.
      expect(age).toBeLessThan(36);
      expect(user.height).toBeGreaterThanOrEqual(140);
      expect(data).toMatchObject({ display: true });
      expect(Number.isSafeInteger(data.lastTime)).toBe(true);
    }
    // Made-up people have no accounts and so no private keys.
    expect(docs.some((d) => 'phoneNumber' in d.data || 'username' in d.data)).toBe(false);
    expect(new Set(docs.map((d) => d.data.gender))).toEqual(new Set(['male', 'female', 'other']));
    // Seeding sets lastTime back by (index * 7) % count steps of two hours. The values are
    // distinct as long as the count is not a multiple of 7: with 21 people, index 0 and index 3
    // would both give 0.
    expect(new Set(docs.map((d) => d.data.lastTime)).size).toBe(docs.length);

    // Discovery finds them the way the app asks, and in the end hands out every one of them.
    const ask = (filter: Record<string, unknown>) =>
      alice.call<{ profiles: { id: string; data: Record<string, unknown> }[] }>('POST', '/v1/discovery', {
        ...{ gender: '', startAge: 18, endAge: 40, startHeight: 0, endHeight: 250, location: '' },
        ...filter,
      });
    const deck = (await ask({ gender: 'female', location: 'Hà Nội' })).body.profiles;
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // result at all.
    expect(deck.length).toBeGreaterThan(0);
    expect(deck.every((d) => d.data.gender === 'female' && d.data.address === 'Hà Nội')).toBe(true);
    const handedOut = new Set<string>();
    // The first request restarts the rotation and the following ones continue it, until a page
    // comes back empty. If handed-out profiles kept coming back, this loop would run into the
    // timeout.
    for (let page = await ask({ restart: true }); page.body.profiles.length > 0; page = await ask({})) {
      for (const p of page.body.profiles) handedOut.add(p.id);
    }
    // Equal sets mean that no demo profile was missed and that no other profile was handed out.
    expect(handedOut).toEqual(new Set(docs.map((d) => d.id)));

    const photo = UserModel.fromMap(docs[0]!.data).photos[0]!;
    const response = await fetchLocal(server, photo);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([PORTRAIT_WIDTH, PORTRAIT_HEIGHT]);
  });

  it('seeds a database once, never again, not even after its profiles are gone', async () => {
    const server = await start();
    const seeded = await seedDemoProfiles(server.ctx);
    expect(seeded).toBeGreaterThan(0);
    expect(await seedDemoProfiles(server.ctx)).toBe(0);
    expect(await allProfiles(server)).toHaveLength(seeded);
    // Removes the profiles but leaves the row in demo_seeds, and that row is what makes the next
    // call return 0.
    await server.ctx.engine.run("DELETE FROM documents WHERE collection = 'Profiles'");
    expect(await seedDemoProfiles(server.ctx)).toBe(0);
    expect(await allProfiles(server)).toEqual([]);
  });

  it('leaves a database that already has people alone', async () => {
    const server = await start();
    const bob = await clientOf(server, 'bob');
    // One stored profile is enough: the claim looks for a single document in Profiles and gives up
    // the seeding when it finds one.
    await bob.set('Profiles', 'bob', { uidUser: 'bob', name: 'Bob', display: true, lastTime: 0 });
    expect(await seedDemoProfiles(server.ctx)).toBe(0);
    expect((await allProfiles(server)).map((d) => d.id)).toEqual(['bob']);
  });

  it.each<{ name: string; env: Record<string, string> }>([
    { name: 'when turned off in development', env: { JOYVIA_DEMO_PROFILES: 'off' } },
    { name: 'in production', env: production },
  ])('writes nothing $name', async ({ env }) => {
    const server = await start(env);
    // The mode and the setting are tested before the claim, so in these cases not even the
    // demo_seeds table is created.
    expect(await seedDemoProfiles(server.ctx)).toBe(0);
    expect(await allProfiles(server)).toEqual([]);
  });
});

describe('demo profile settings', () => {
  it('refuses to start production with demo profiles on', async () => {
    await expect(startTestServer({ env: { ...production, JOYVIA_DEMO_PROFILES: 'on' } })).rejects.toThrow(
      /JOYVIA_DEMO_PROFILES must be off/,
    );
  });

  it('seeds when the development server starts on an empty folder, and not on the next start', async () => {
    // A folder of its own, kept across both starts, since the second start must find the database
    // that the first one left.
    const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-demo-'));
    // Both starts get this same object, including the random signing key, so the folder's contents
    // are the one thing that differs between them.
    const env = {
      JOYVIA_MODE: 'development',
      JOYVIA_DATA_DIR: dataDir,
      JOYVIA_LOG_LEVEL: 'info',
      JOYVIA_SIGNING_KEY: randomBytes(32).toString('base64'),
      JOYVIA_DEMO_PROFILES: 'on',
    };
    try {
      const first = await spawnServer(env);
      // The server answers first and draws the profiles' photos meanwhile.
      await vi.waitFor(() => expect(first.output()).toMatch(/>>> Seeded \d+ demo profiles/), {
        timeout: 60_000,
        interval: 100,
      });
      await first.kill();
      const second = await spawnServer(env);
      await second.kill();
      // Shows that the second server really came up; without it, a start that failed early would
      // also have no line about seeding.
      expect(second.output()).toMatch(/>>> Joyvia server listening on/);
      expect(second.output()).not.toMatch(/Seeded/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
    // Two server starts and two dozen photos drawn: seconds on a busy machine.
  }, 90_000);

  // On 2026-06-01 a person of 22 born on 14 March has had this year's birthday: 2026 - 22 = 2004.
  // Born on 2 November, one more year comes off, giving 2003. A birthday on the day itself counts
  // as reached, so 18 gives 2008.
  it.each<{ name: string; born: [number, number]; today: string; age: number; birthday: string }>([
    { name: 'birthday already past', born: [3, 14], today: '2026-06-01', age: 22, birthday: '2004-03-14' },
    { name: 'birthday still to come', born: [11, 2], today: '2026-06-01', age: 22, birthday: '2003-11-02' },
    { name: 'birthday today', born: [6, 1], today: '2026-06-01', age: 18, birthday: '2008-06-01' },
  ])('puts the birthday where the age is right: $name', ({ born, today, age, birthday }) => {
    // Noon lies after the UTC midnight that birthdays are set to, which is why a birthday today
    // already counts as past.
    const now = Date.parse(`${today}T12:00:00Z`);
    expect(new Date(birthdayFor(age, born, now)).toISOString().slice(0, 10)).toBe(birthday);
  });
});
