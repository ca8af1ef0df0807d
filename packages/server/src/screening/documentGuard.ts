import type { FastifyBaseLogger } from 'fastify';
import type { DocumentGuard } from '../documents/DocumentService';
import { ApiError } from '../errors';
import type { Screening } from './screeningModule';

/**
 * The screener's say in the documents API: a held account starts no conversation and is left
 * out of other people's profile queries (the deck); a profile's texts are screened once written.
 */
export function screeningDocumentGuard(
  { holds, screening }: Screening,
  log: FastifyBaseLogger,
): DocumentGuard {
  return {
    async beforeCreate(tx, caller, collection) {
      if (collection === 'Conversations' && (await holds.isHeld(caller, tx))) {
        throw new ApiError('screening/account-held');
      }
    },
    async hiddenIds(caller, collection) {
      if (collection !== 'Profiles') return [];
      return (await holds.heldUids()).filter((uid) => uid !== caller);
    },
    async written(caller, collection, id, data) {
      if (collection !== 'Profiles' || caller !== id) return;
      // The profile is stored already: a failure here is logged, never the writer's.
      await screening.profileWritten(id, data).catch((error: unknown) => {
        log.error({ err: error }, 'profile texts not screened');
      });
    },
  };
}
