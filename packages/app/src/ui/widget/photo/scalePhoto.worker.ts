// Decoding and encoding a 12-megapixel photo takes long enough to stall scrolling: it runs here.
import type { ScaleReply, ScaleRequest } from './photoScaling';
import { PhotoRefusedError, scaleHere } from './photoScaling';

self.addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
  const { id, file, options } = event.data;
  scaleHere(file, options).then(
    (blob) => reply({ id, blob }),
    (error: unknown) =>
      reply(
        error instanceof PhotoRefusedError
          ? { id, refused: error.reason }
          : { id, failed: error instanceof Error ? error.message : String(error) },
      ),
  );
});

function reply(message: ScaleReply): void {
  self.postMessage(message);
}
