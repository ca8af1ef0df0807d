/*
 * Opens an engine of the asked kind on a database of its own and returns it with a close function.
 * Closing shuts the engine first and only then drops the database or deletes the folder it was
 * using.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Engine } from '../src/engine/Engine';
import { openEngine } from '../src/engine/openEngine';
import { freshPostgresUrl, type TestEngine } from '@joyvia/testkit/harness';

/** A bare engine on a temporary database, for suites below the HTTP layer. */
export async function openTestEngine(
  kind: TestEngine,
): Promise<{ engine: Engine; close: () => Promise<void> }> {
  if (kind === 'postgres') {
    const database = freshPostgresUrl();
    const engine = await openEngine({ databaseUrl: database.url, dataDir: '' });
    return {
      engine,
      close: async () => {
        await engine.close();
        await database.drop();
      },
    };
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'joyvia-engine-'));
  const engine = await openEngine({ databaseUrl: '', dataDir });
  return {
    engine,
    close: async () => {
      await engine.close();
      // With force, a folder that is already gone is no error.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
