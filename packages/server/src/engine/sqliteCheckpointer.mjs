// The checkpointer thread: folds the WAL back into the database file on a connection of its
// own, so that the copy and its two disk syncs never hold up the main thread's event loop.
// Plain JavaScript, loaded as it is by the worker, whatever runs the main thread's TypeScript.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const Database = createRequire(import.meta.url)(workerData.driver);
let db;
let failure;
try {
  db = new Database(workerData.file);
  db.pragma('busy_timeout = 5000');
  // Only the main connection commits; this one never checkpoints on its own.
  db.pragma('wal_autocheckpoint = 0');
} catch (error) {
  failure = error;
}

parentPort.on('message', (request) => {
  if (request === 'close') {
    try {
      db?.close();
    } finally {
      parentPort.postMessage({ closed: true });
      parentPort.close();
    }
    return;
  }
  try {
    if (failure !== undefined) throw failure;
    // Passive: copies what no reader still needs, waits for no one; the writer goes on meanwhile.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ done: true, log: result?.log ?? 0, checkpointed: result?.checkpointed ?? 0 });
  } catch (error) {
    parentPort.postMessage({ done: true, error: error instanceof Error ? error.message : String(error) });
  }
});
