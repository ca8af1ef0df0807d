import type { Engine } from '../engine/Engine';
import { PostgresEngine } from '../engine/PostgresEngine';
import type { Bus } from './Bus';
import { MemoryBus } from './memoryBus';
import { PostgresBus } from './PostgresBus';

/** In-process fan-out on SQLite (one process); LISTEN/NOTIFY on PostgreSQL, shared by all processes. */
export async function openBus(engine: Engine, onError?: (error: Error) => void): Promise<Bus> {
  if (engine instanceof PostgresEngine) return PostgresBus.open(engine, { onError });
  return new MemoryBus();
}
