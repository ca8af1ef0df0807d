/*
 * Runs `FileHelpers.pickImage` against pickers that deliver, deliver nothing or fail, and looks at
 * what comes back, what the user is told and what is logged. The picker is module state shared by
 * the tests, so each one installs its own before picking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PickedImage } from '../platform/ImagePicker';
import { ImagePicker, MemoryImagePicker } from '../platform/ImagePicker';
import { Log } from '../util/Log';
import { DialogHelpers } from './DialogHelpers';
import { FileHelpers } from './FileHelpers';

/**
 * Rejects instead of throwing at once, which reaches the `catch` in `pickImage` only because that
 * method awaits the picker's promise before returning.
 */
class BrokenPicker extends ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return Promise.reject(new Error('camera roll locked'));
  }
}

describe('FileHelpers.pickImage', () => {
  const stops: (() => void)[] = [];
  // `splice(0)` empties the list while handing out its entries, so a later test does not run the
  // same clean-up again.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  // Has to be called before `pickImage`, because subscriptions and log capture see only what
  // happens from then on.
  function watch(): { messages: [string, boolean][]; lines: string[] } {
    const messages: [string, boolean][] = [];
    stops.push(DialogHelpers.subscribe((text, { error }) => messages.push([text, error])));
    const log = Log.capture();
    stops.push(() => log.stop());
    return { messages, lines: log.lines };
  }

  it('hands back the picked image', async () => {
    const picker = new MemoryImagePicker();
    picker.willPick({ path: 'blob:x/1', name: 'IMG_1.jpeg' });
    FileHelpers.usePicker(picker);
    await expect(FileHelpers.pickImage()).resolves.toEqual({ path: 'blob:x/1', name: 'IMG_1.jpeg' });
  });

  it('gives none and shows nothing when the user backs out', async () => {
    FileHelpers.usePicker(new MemoryImagePicker());
    const seen = watch();
    await expect(FileHelpers.pickImage()).resolves.toBeNull();
    expect(seen.messages).toEqual([]);
  });

  it('logs and reports a failing picker, then gives none', async () => {
    FileHelpers.usePicker(new BrokenPicker());
    const seen = watch();
    await expect(FileHelpers.pickImage()).resolves.toBeNull();
    expect(seen.lines).toEqual(['>>> Error: picking the image. Error: camera roll locked']);
    expect(seen.messages).toEqual([['Something went wrong while picking the image.', true]]);
  });
});
