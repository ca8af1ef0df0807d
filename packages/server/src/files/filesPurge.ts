import type { Engine } from '../engine/Engine';
import type { AccountPurgeStep } from '../purge/AccountPurgeStep';
import type { FileBackend } from './FileBackend';
import { FileStore } from './FileStore';

/**
 * The account's photos, and the photos sent to it in its chats, which go with those chats: their
 * records in the transaction, the files on disk once it committed.
 */
export function filesPurgeStep(engine: Engine, files: FileBackend): AccountPurgeStep {
  const store = new FileStore(engine);
  return {
    async preview(uid, db) {
      return { photos: await store.countOwnedOrSharedWith(db, uid) };
    },
    async purge(uid, tx) {
      const keys = await store.removeOwnedOrSharedWith(tx, uid);
      return {
        counts: { photos: keys.length },
        afterCommit: async () => {
          for (const key of keys) await files.delete(key);
          await files.deleteOwner(uid);
        },
      };
    },
  };
}
