/*
 * Tests uploading, downloading, replacing and deleting photos over HTTP, once for each engine
 * `testEngines` gives. Generated images with camera and location details go in through `upload`;
 * the address in the answer is then pointed back at the test server by `local`, and the served
 * bytes are opened again with sharp. Refusals are written as tables of cases. The server and its
 * two users are shared within one engine, so tests that store a photo use file names of their own.
 */
import type { StoredFile } from '@joyvia/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngines, type TestServer } from '@joyvia/testkit/harness';
import { sniffFormat, type ImageFormat } from './images';

/**
 * The GPS tag number 0x8825 with its low byte first, as little-endian EXIF stores it; a big-endian
 * block would not match.
 */
const GPS_IFD_TAG_LE = Buffer.from([0x25, 0x88]);

/** A photo as a phone would send it: with camera details and where it was taken. */
async function aPhoto(
  format: ImageFormat = 'jpeg',
  { width = 640, height = 480 }: { width?: number; height?: number } = {},
): Promise<Buffer> {
  // The details are attached before the format is chosen, so the photos of all four formats are
  // built from the same EXIF input.
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 60, b: 90 } },
  }).withExif({
    IFD0: { Make: 'PhoneCo', ImageDescription: 'at home' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '10/1 46/1 3000/100',
      GPSLongitudeRef: 'E',
      GPSLongitude: '106/1 41/1 0/1',
    },
  });
  // The cases cover all of `ImageFormat`, so no default is needed.
  switch (format) {
    case 'jpeg':
      return image.jpeg().toBuffer();
    case 'png':
      return image.png().toBuffer();
    case 'webp':
      return image.webp().toBuffer();
    case 'gif':
      return image.gif().toBuffer();
  }
}

type UploadAnswer = StoredFile;

describe.each(testEngines())('photo store on %s', (engine) => {
  let server: TestServer;
  let ana: string;
  let binh: string;

  // The uids are fixed because they double as folder names in the paths below: "ana/..." is
  // writable with Ana's token only.
  beforeAll(async () => {
    server = await startTestServer({ engine });
    ana = await server.mintToken('ana');
    binh = await server.mintToken('binh');
  });
  afterAll(() => server.close());

  // Without a token the Authorization header is left out altogether. The path goes into the
  // address as given, so a case can pass percent-encoded text.
  const upload = (token: string | undefined, path: string, body: Buffer, type = 'image/jpeg') =>
    fetch(`${server.url}/v1/files/${path}`, {
      method: 'PUT',
      headers: { 'Content-Type': type, ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
      body,
    });
  /** The download address, sent to this test server whatever public address it names. */
  const local = (downloadUrl: string) => {
    const url = new URL(downloadUrl);
    return `${server.url}${url.pathname}${url.search}`;
  };
  // Deleting uses the download address itself: its token names the version of the photo, the
  // bearer token the person asking.
  const remove = (token: string, downloadUrl: string) =>
    fetch(local(downloadUrl), { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });

  it('stores a photo without its location or camera details and serves it from an unguessable address', async () => {
    const original = await aPhoto('jpeg', { width: 3000, height: 1500 });
    const before = await sharp(original).metadata();
    // Makes sure the location really is in what is sent; otherwise its absence afterwards would
    // prove nothing.
    expect(before.exif?.includes(GPS_IFD_TAG_LE)).toBe(true);

    const response = await upload(ana, 'ana/Lumeo_IMG_1700000000000.jpeg', original);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as UploadAnswer;
    // The longer side is brought down to 2048 and the ratio kept: 3000 x 1500 becomes 2048 x 1024,
    // as 1500 * 2048 / 3000 = 1024.
    expect(answer).toMatchObject({
      path: 'ana/Lumeo_IMG_1700000000000.jpeg',
      contentType: 'image/jpeg',
      width: 2048,
      height: 1024,
    });
    const address = new URL(answer.downloadUrl);
    expect(address.pathname).toBe('/v1/files/ana/Lumeo_IMG_1700000000000.jpeg');
    // 24 random bytes in base64url come to 32 characters without padding, which is the least this
    // pattern accepts.
    expect(address.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{32,}$/);

    const download = await fetch(local(answer.downloadUrl));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const bytes = Buffer.from(await download.arrayBuffer());
    // The size in the answer is that of the cleaned image, not of the upload.
    expect(bytes.length).toBe(answer.size);
    const after = await sharp(bytes).metadata();
    expect(after).toMatchObject({ format: 'jpeg', width: 2048, height: 1024 });
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.iptc).toBeUndefined();
    expect(bytes.includes(Buffer.from('PhoneCo'))).toBe(false);

    // The ETag is built from the photo's token, so sending it back unchanged gets a 304 without
    // the bytes.
    const again = await fetch(local(answer.downloadUrl), {
      headers: { 'If-None-Match': download.headers.get('etag')! },
    });
    expect(again.status).toBe(304);

    const guessed = new URL(local(answer.downloadUrl));
    // Has the length of a real token, so the refusal comes from comparing the content and not from
    // the length check before it. The answer is the same 404 as for a missing photo.
    guessed.searchParams.set('token', 'A'.repeat(32));
    expect((await fetch(guessed)).status).toBe(404);
  });

  it.each<{ format: ImageFormat; type: string }>([
    { format: 'png', type: 'image/png' },
    { format: 'webp', type: 'image/webp' },
    { format: 'gif', type: 'image/gif' },
  ])('keeps a $format photo a $format, whatever name and type it is sent with', async ({ format, type }) => {
    // Both the .jpeg name and the general content type are misleading on purpose: only the bytes
    // may decide the format.
    const response = await upload(
      ana,
      `ana/photo-${format}.jpeg`,
      await aPhoto(format),
      'application/octet-stream',
    );
    expect(response.status).toBe(200);
    const answer = (await response.json()) as UploadAnswer;
    expect(answer.contentType).toBe(type);
    const bytes = Buffer.from(await (await fetch(local(answer.downloadUrl))).arrayBuffer());
    // Checks the served bytes themselves, since the content type alone could be right over a
    // converted image.
    expect(sniffFormat(bytes)).toBe(format);
    const meta = await sharp(bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.width).toBe(640);
  });

  // Bodies are functions, so each is built only when its case runs.
  it.each<{ name: string; body: () => Promise<Buffer>; code: string; status: number }>([
    {
      name: 'a text file called .jpg',
      body: () => Promise.resolve(Buffer.from('just some words, not a picture')),
      code: 'files/unsupported-type',
      status: 415,
    },
    {
      name: 'an SVG',
      body: () =>
        Promise.resolve(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        ),
      code: 'files/unsupported-type',
      status: 415,
    },
    {
      name: 'a PNG header over garbage',
      // A correct start is not enough: 500 bytes of filler follow, so there is no picture to
      // decode.
      body: () =>
        Promise.resolve(
          Buffer.concat([
            Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
            Buffer.alloc(500, 7),
          ]),
        ),
      code: 'files/unsupported-type',
      status: 415,
    },
    {
      name: 'a TIFF',
      // A proper image that sharp itself can write, refused because TIFF is not among the accepted
      // formats.
      body: () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .tiff()
          .toBuffer(),
      code: 'files/unsupported-type',
      status: 415,
    },
    {
      name: 'a body over 10 MiB',
      // One byte over the cap: 10 * 1024 * 1024 + 1 = 10485761. The content is no image either, so
      // the 413 also shows that size is judged before format.
      body: () => Promise.resolve(Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)),
      code: 'files/too-large',
      status: 413,
    },
    {
      name: 'an empty body',
      body: () => Promise.resolve(Buffer.alloc(0)),
      code: 'files/invalid-argument',
      status: 400,
    },
  ])('refuses $name and stores nothing', async ({ body, code, status }) => {
    const response = await upload(ana, 'ana/refused.jpg', await body());
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
    // Asks the table directly. The cases share one path, so a row left by one of them would fail
    // the later ones too.
    const stored = await server.ctx.engine.get('SELECT path FROM files WHERE path = ?', ['ana/refused.jpg']);
    expect(stored).toBeUndefined();
  });

  it.each<{ name: string; token: () => string | undefined; path: string; code: string }>([
    {
      name: 'into someone else’s folder',
      // Tokens are read through functions because this table is built before `beforeAll` has
      // assigned them.
      token: () => binh,
      path: 'ana/intruder.jpg',
      code: 'files/permission-denied',
    },
    {
      name: 'without signing in',
      token: () => undefined,
      path: 'ana/anonymous.jpg',
      code: 'auth/unauthenticated',
    },
    {
      name: 'at a path that climbs out',
      // The encoded slashes keep this a single name for the router. Decoded, the path is
      // "ana/../../escape.jpg", which splits into four parts where `parseObjectPath` accepts two.
      token: () => ana,
      path: 'ana/..%2F..%2Fescape.jpg',
      code: 'files/invalid-argument',
    },
  ])('refuses an upload $name', async ({ token, path, code }) => {
    // The body is a valid photo, so only the token or the path can be the reason for the refusal.
    const response = await upload(token(), path, await aPhoto());
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });

  it('replaces a photo at the same path with a new address and retires the old one', async () => {
    // The first upload is finished before the second starts, so it is clear which one replaces the
    // other.
    const first = (await (await upload(ana, 'ana/replaced.jpg', await aPhoto())).json()) as UploadAnswer;
    const second = (await (
      await upload(ana, 'ana/replaced.jpg', await aPhoto('jpeg', { width: 100, height: 100 }))
    ).json()) as UploadAnswer;
    expect(second.downloadUrl).not.toBe(first.downloadUrl);
    // The path still exists, but its row now holds the new token, so the old address looks like a
    // missing photo.
    expect((await fetch(local(first.downloadUrl))).status).toBe(404);
    expect((await fetch(local(second.downloadUrl))).status).toBe(200);
  });

  it('deletes by download address for the owner only, and an object already gone is not found', async () => {
    const answer = (await (
      await upload(ana, 'ana/to-delete.png', await aPhoto('png'))
    ).json()) as UploadAnswer;

    // Binh has the full address with the right token and still gets 403: it lets him read, not
    // delete. The download after it shows that the refused attempt removed nothing.
    const byOther = await remove(binh, answer.downloadUrl);
    expect(byOther.status).toBe(403);
    expect((await fetch(local(answer.downloadUrl))).status).toBe(200);

    const byOwner = await remove(ana, answer.downloadUrl);
    expect(byOwner.status).toBe(200);
    expect((await fetch(local(answer.downloadUrl))).status).toBe(404);

    // The owner passes the ownership check again, but no row matches the token any more, so a
    // repeated delete is an error and not a silent success.
    const again = await remove(ana, answer.downloadUrl);
    expect(again.status).toBe(404);
    expect(((await again.json()) as { error: { code: string } }).error.code).toBe('files/not-found');
  });
});
