import { Log } from '../../../util/Log';
import type { ScaleOptions, ScaleReply } from './photoScaling';
import { defaultScaleOptions, PhotoRefusedError, scaleHere } from './photoScaling';

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (blob: Blob) => void; reject: (error: unknown) => void }>();

/**
 * The picked photo as a JPEG at most 2048 px on its longest side, upright and without metadata, in a
 * worker where the browser can draw off the main thread, else on the page.
 * @throws PhotoRefusedError when the file is no readable image or stays over the upload cap
 */
export async function scalePhoto(file: Blob, options: ScaleOptions = defaultScaleOptions): Promise<Blob> {
  const helper = scalingWorker();
  if (helper === null) return scaleHere(file, options);
  try {
    return await new Promise<Blob>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      helper.postMessage({ id, file, options });
    });
  } catch (error) {
    if (error instanceof PhotoRefusedError) throw error;
    // A worker that cannot do the work must not cost the user the photo.
    Log.error('>>> Error: Scaling a photo in the worker, ', error);
    return scaleHere(file, options);
  }
}

function scalingWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (worker = null);
  try {
    worker = new Worker(new URL('./scalePhoto.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    Log.error('>>> Error: Starting the photo worker, ', error);
    return (worker = null);
  }
  worker.addEventListener('message', (event: MessageEvent<ScaleReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (waiting === undefined) return;
    pending.delete(reply.id);
    if ('blob' in reply) waiting.resolve(reply.blob);
    else if ('refused' in reply) waiting.reject(new PhotoRefusedError(reply.refused));
    else waiting.reject(new Error(reply.failed));
  });
  worker.addEventListener('error', (event) => {
    // A worker that failed to load answers nothing: hand every waiting photo back to the page.
    event.preventDefault();
    worker = null;
    for (const waiting of pending.values())
      waiting.reject(new Error(`The photo worker failed: ${event.message}`));
    pending.clear();
  });
  return worker;
}
