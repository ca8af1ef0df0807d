import type { Engine } from '../engine/Engine';
import type { AccountPurgeStep } from '../purge/AccountPurgeStep';
import type { FileBackend } from './FileBackend';
import { FileStore } from './FileStore';

/** The account's photos: their records in the transaction, the files on disk once it committed. */
export function filesPurgeStep(engine: Engine, files: FileBackend): AccountPurgeStep {
  const store = new FileStore(engine);
  return {
    async preview(uid, db) {
      return { photos: await store.countOwnedBy(db, uid) };
    },
    async purge(uid, tx) {
      const keys = await store.removeOwnedBy(tx, uid);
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
