/*
 * Runs the photo uploads and deletes of the storage repo against each engine the kit lists,
 * checking object names, log lines and translated errors. One small JPEG is registered under
 * different file names, and the local path this gives goes through the repo. The returned address
 * is then parsed, downloaded or deleted to see what the store holds.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseDownloadUrl } from '@joyvia/sdk';
import { tr } from '../translation/LocalizationService';
import { Log } from '../util/Log';
import { GatewayError } from './GatewayError';
import { aUser, testEngines, type Gateways, gatewaySuite } from '../../test/gatewayKit';

Log.toConsole = false;

let photo: Blob;

function pick(user: Gateways, name: string): string {
  return user.files.register(photo, name);
}

describe.each(testEngines())('StorageRepo on %s', (engine) => {
  const suite = gatewaySuite(engine);
  beforeAll(async () => {
    // A real image is needed: the store refuses a text blob even when its name ends in .jpg, as a
    // test below shows.
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c04' } })
      .jpeg()
      .toBuffer();
    photo = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  });

  it('stores a photo under the uid, the prefix and the upload time, with the local extension', async () => {
    const me = await aUser(suite.server);
    // The expected name holds this exact reading, so the test relies on the clock standing still
    // until the upload.
    const t = me.clock.now();
    const address = await me.storage.uploadPhoto(me.uid, pick(me, 'IMG_0012.jpeg'));
    expect(parseDownloadUrl(address)?.path).toBe(`${me.uid}/Lumeo_IMG_${t}.jpeg`);
    expect(suite.seen.lines).toEqual([`>>> Firebase Storage: /${me.uid}/Lumeo_IMG_${t}.jpeg`]);
    const downloaded = await me.client.files.download(address);
    expect(downloaded.size).toBeGreaterThan(0);
  });

  it('uploads a list in order, one after the other, never reusing a name within one millisecond', async () => {
    const me = await aUser(suite.server);
    const paths = [pick(me, 'a.jpg'), pick(me, 'b.png'), pick(me, 'c.JPEG')];
    const addresses = await me.storage.uploadPhotoList(me.uid, paths);
    // Read after the uploads, yet the first name still holds it. With the clock standing still,
    // the repo's last stamp pushes the next two names to t + 1 and t + 2. The extension keeps its
    // case, so "c.JPEG" ends in ".JPEG".
    const t = me.clock.now();
    expect(addresses.map((a) => parseDownloadUrl(a)?.path)).toEqual([
      `${me.uid}/Lumeo_IMG_${t}.jpg`,
      `${me.uid}/Lumeo_IMG_${t + 1}.png`,
      `${me.uid}/Lumeo_IMG_${t + 2}.JPEG`,
    ]);
    for (const address of addresses)
      expect((await me.client.files.download(address)).size).toBeGreaterThan(0);
    expect(await me.storage.uploadPhotoList(me.uid, [])).toEqual([]);
  });

  it('fails with "file_not_found" for a path that has no file, without contacting the store', async () => {
    const me = await aUser(suite.server);
    // The catch turns the rejection into a value, so class and message can both be checked; an
    // unexpected success would yield a string and fail the first check.
    const error = await me.storage.uploadPhoto(me.uid, 'local-file:99/gone.jpg').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect((error as Error).message).toBe(tr('file_not_found'));
    // The upload line is logged only after the local file is found, so an empty log shows the call
    // stopped before that.
    expect(suite.seen.lines).toEqual([]);
  });

  it('fails with "error_uploading_photo" when the store refuses the file', async () => {
    const me = await aUser(suite.server);
    // Registered like a photo, so the local lookup succeeds and the failure comes from the store.
    const notAnImage = me.files.register(new Blob(['hello'], { type: 'text/plain' }), 'note.jpg');
    const error = await me.storage.uploadPhotoList(me.uid, [notAnImage]).catch((e: unknown) => e);
    expect((error as Error).message).toBe(tr('error_uploading_photo'));
    expect(suite.seen.lines.at(-1)).toMatch(/^>>> Firebase error: Uploading the photo, \[files\//);
  });

  it('deletes a photo by its address, and fails with "error_removing_photo" once it is gone', async () => {
    const me = await aUser(suite.server);
    const address = await me.storage.uploadPhoto(me.uid, pick(me, 'x.jpg'));
    await me.storage.removePhotoList(me.uid, address);
    expect(suite.seen.lines.at(-1)).toBe(`>>> Remove user photo: ${me.uid} - ${address}`);
    await expect(me.client.files.download(address)).rejects.toMatchObject({ code: 'files/not-found' });
    // The same address a second time: the object is gone, and the store's refusal becomes the
    // translated error.
    const error = await me.storage.removePhotoList(me.uid, address).catch((e: unknown) => e);
    expect((error as Error).message).toBe(tr('error_removing_photo'));
    expect(suite.seen.lines.at(-1)).toMatch(
      /^>>> Firebase error: Removing user photo, \[files\/not-found\] /,
    );
  });
});
