import { useEffect } from 'react';
import type { UserCardModel } from '../../../../model/UserCardModel';
import { isWebAddress } from '../../../../util/WebAddress';
import { preloadPicture } from '../../../assets';

// Photos fetched ahead of the top card; the stack itself already draws the next two.
const ahead = 6;
const started = new Set<string>();

/** Starts downloading and decoding the photos of the cards coming up, so none comes up blank. */
export function usePhotoPreload(cards: readonly UserCardModel[], top: number): void {
  useEffect(() => {
    for (const card of cards.slice(top, top + ahead)) {
      const photo = card.photos[0] ?? '';
      if (!isWebAddress(photo) || started.has(photo)) continue;
      started.add(photo);
      // Decoding off the main thread now keeps the frame in which the card comes up short.
      preloadPicture(photo).catch(() => started.delete(photo));
    }
  }, [cards, top]);
}
