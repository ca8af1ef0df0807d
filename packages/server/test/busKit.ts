import type { Engine } from '../src/engine/Engine';
import { PostgresEngine } from '../src/engine/PostgresEngine';
import { channelName } from '../src/bus/PostgresBus';

/**
 * Ends the LISTEN connections of every bus on this engine's schema from the database's side, as a
 * restart or a network fault would. Resolves with how many connections it ended.
 */
export async function dropListenerConnection(engine: Engine): Promise<number> {
  if (!(engine instanceof PostgresEngine)) throw new Error('Only a PostgreSQL bus has a connection to drop');
  const rows = await engine.all<{ ended: boolean }>(
    'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE query = ? AND pid <> pg_backend_pid()',
    [`LISTEN ${channelName(engine.target.schema)}`],
  );
  return rows.filter((r) => r.ended).length;
}
