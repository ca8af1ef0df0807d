/*
 * Follows a photo pick from the chosen file to the stored copy, then checks the size, quality and
 * naming rules by themselves. An in-memory picker supplies the files and every pick is given its
 * own `scale`, so no image is decoded and no worker starts. Messages shown to the user are
 * collected through a subscription, which lets a case check the returned outcome together with
 * what was reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { FileHelpers } from '../../../helper/FileHelpers';
import { MemoryImagePicker } from '../../../platform/ImagePicker';
import { tr } from '../../../translation/LocalizationService';
import { encodeWithinCap, fitInside, PhotoRefusedError } from './photoScaling';
import { jpegName, pickPhoto } from './pickPhoto';

describe('pickPhoto', () => {
  // Holds the unsubscribe functions of the running test. `splice(0)` empties the list while
  // handing back its entries, so each one runs once and the next test begins with none.
  const stops: (() => void)[] = [];
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  // Must run before `pickPhoto`, which reaches the picker through FileHelpers. Messages are kept
  // as [text, error] pairs, so a case can check how a message was flagged as well as its words.
  function setUp(): { picker: MemoryImagePicker; messages: [string, boolean][] } {
    const picker = new MemoryImagePicker();
    FileHelpers.usePicker(picker);
    const messages: [string, boolean][] = [];
    stops.push(DialogHelpers.subscribe((text, { error }) => messages.push([text, error])));
    return { picker, messages };
  }

  it('keeps the smaller copy under a JPEG name and lets the original go', async () => {
    const { picker, messages } = setUp();
    const original = picker.willPickFile(new Blob(['twelve megapixels']), 'IMG_0012.HEIC');
    const smaller = new Blob(['small'], { type: 'image/jpeg' });
    // The scaler knows the original by its size, 17 bytes for this ASCII text. Handed another file
    // it rejects, which would end the pick as "refused" and fail the next check.
    const pick = await pickPhoto({
      scale: (file) =>
        file.size === 'twelve megapixels'.length
          ? Promise.resolve(smaller)
          : Promise.reject(new Error('wrong file')),
    });
    // Narrows the union so that `image` can be read below, and names the actual outcome if the
    // pick ended differently.
    if (pick.kind !== 'picked') throw new Error(`expected a photo, got ${pick.kind}`);
    expect(pick.image.name).toBe('IMG_0012.jpg');
    expect(pick.image.path.endsWith('/IMG_0012.jpg')).toBe(true);
    expect(await FileHelpers.fileAt(pick.image.path)?.text()).toBe('small');
    expect((FileHelpers.fileAt(pick.image.path) as File).name).toBe('IMG_0012.jpg');
    // The original is released after a success too, because that happens in the `finally` of
    // `pickPhoto`.
    expect(picker.fileAt(original.path)).toBeUndefined();
    expect(messages).toEqual([]);
  });

  it('tells the caller once a file is chosen, before it is made smaller', async () => {
    const { picker } = setUp();
    picker.willPickFile(new Blob(['x']), 'a.png');
    const steps: string[] = [];
    await pickPhoto({
      onPicked: () => steps.push('picked'),
      scale: (file) => {
        steps.push('scaled');
        return Promise.resolve(file);
      },
    });
    expect(steps).toEqual(['picked', 'scaled']);
  });

  it('reports nothing when the user backs out', async () => {
    const { messages } = setUp();
    // Nothing was queued in the picker, so the pick ends before the scaler. Had the scaler run,
    // its rejection would have given "refused" and a message instead.
    await expect(pickPhoto({ scale: () => Promise.reject(new Error('not called')) })).resolves.toEqual({
      kind: 'cancelled',
    });
    expect(messages).toEqual([]);
  });

  // The refusal's reason picks the message, and only "too-large" is flagged as an error. A plain
  // Error such as "GPU lost" carries no reason and is reported like an unreadable image.
  it.each([
    {
      name: 'a file that is no image',
      error: new PhotoRefusedError('not-image'),
      text: 'image_not_supported',
      isError: false,
    },
    {
      name: 'a photo over the cap',
      error: new PhotoRefusedError('too-large'),
      text: 'photo_too_large',
      isError: true,
    },
    {
      name: 'a decoder that breaks',
      error: new Error('GPU lost'),
      text: 'image_not_supported',
      isError: false,
    },
  ])('refuses $name with its message and keeps nothing', async ({ error, text, isError }) => {
    const { picker, messages } = setUp();
    const original = picker.willPickFile(new Blob(['%PDF-1.7']), 'cv.pdf');
    // The scaler's rejection does not reach the caller: `pickPhoto` resolves to a refusal, so
    // callers branch on `kind` and need no catch for it.
    await expect(pickPhoto({ scale: () => Promise.reject(error) })).resolves.toEqual({ kind: 'refused' });
    expect(messages).toEqual([[tr(text), isError]]);
    expect(picker.fileAt(original.path)).toBeUndefined();
  });

  it('refuses a picked path whose file this run does not hold', async () => {
    const { picker, messages } = setUp();
    // The picker names a path with no file behind it. The lookup gives undefined, which is turned
    // into the "not-image" refusal.
    picker.willPick({ path: 'local-file:99/gone.jpg', name: 'gone.jpg' });
    await expect(pickPhoto({ scale: () => Promise.reject(new Error('not called')) })).resolves.toEqual({
      kind: 'refused',
    });
    expect(messages).toEqual([[tr('image_not_supported'), false]]);
  });
});

describe('photo scaling', () => {
  // For 4000 x 3000 the factor is 2048 / 4000 = 0.512, and 3000 * 0.512 = 1536. The panorama's
  // height of 1 would round to 0 at a factor of 0.1024, so it is held at 1.
  it.each([
    { name: 'a 12-megapixel landscape', width: 4000, height: 3000, fit: { width: 2048, height: 1536 } },
    { name: 'a portrait', width: 3024, height: 4032, fit: { width: 1536, height: 2048 } },
    { name: 'a photo already small', width: 1200, height: 900, fit: { width: 1200, height: 900 } },
    { name: 'a thin panorama', width: 20000, height: 1, fit: { width: 2048, height: 1 } },
  ])('fits $name inside 2048 px', ({ width, height, fit }) => {
    expect(fitInside(width, height, 2048)).toEqual(fit);
  });

  it('lowers the quality until the photo fits, then gives up', async () => {
    const tried: number[] = [];
    // Sizes follow the quality: 0.85 gives 85 bytes, 0.7 gives 70 and 0.55 gives 55.
    const encode = (quality: number): Promise<Blob> => {
      tried.push(quality);
      return Promise.resolve(new Blob([new Uint8Array(Math.round(quality * 100))]));
    };
    // A blob exactly at the cap is accepted: 85 is over 70, 70 fits, and 0.55 is not tried. With a
    // cap of 10 all three sizes are over, which ends in the refusal.
    await expect(encodeWithinCap(encode, 70)).resolves.toHaveProperty('size', 70);
    expect(tried).toEqual([0.85, 0.7]);
    await expect(encodeWithinCap(encode, 10)).rejects.toEqual(new PhotoRefusedError('too-large'));
  });

  // A dot at index 0 does not start an extension, so ".png" is kept whole and gains ".jpg".
  it.each([
    { name: 'a camera file', input: 'IMG_0012.HEIC', output: 'IMG_0012.jpg' },
    { name: 'a name without extension', input: 'selfie', output: 'selfie.jpg' },
    { name: 'a hidden-file name', input: '.png', output: '.png.jpg' },
  ])('names $name as a JPEG', ({ input, output }) => {
    expect(jpegName(input)).toBe(output);
  });
});
