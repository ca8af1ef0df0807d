import { count, type AccountPurgeStep } from '../purge/AccountPurgeStep';
import type { FileBackend } from './FileBackend';

/** The account's photos: their records in the transaction, the files on disk once it committed. */
export function filesPurgeStep(files: FileBackend): AccountPurgeStep {
  return {
    async preview(uid, db) {
      return { photos: await count(db, 'SELECT COUNT(*) AS n FROM files WHERE owner = ?', [uid]) };
    },
    async purge(uid, tx) {
      const photos = await tx.all<{ storage_key: string }>(
        'DELETE FROM files WHERE owner = ? RETURNING storage_key',
        [uid],
      );
      return {
        counts: { photos: photos.length },
        afterCommit: async () => {
          for (const photo of photos) await files.delete(photo.storage_key);
          await files.deleteOwner(uid);
        },
      };
    },
  };
}
