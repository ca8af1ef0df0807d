import type { JsonObject } from '@joyvia/protocol';
import type { Engine, SqlRunner } from '../engine/Engine';

/**
 * What other modules hang on the documents of an engine: tables they derive from a collection's
 * documents, kept in the transaction of every write, and documents hidden from some readers for
 * reasons the document itself does not hold (a block).
 */
export interface DocumentHooks {
  followers: Map<string, (tx: SqlRunner, id: string, data: JsonObject | null) => Promise<void>>;
  hidden: Map<string, (caller: string, id: string) => Promise<boolean>>;
}

const byEngine = new WeakMap<Engine, DocumentHooks>();

export function documentHooks(engine: Engine): DocumentHooks {
  let hooks = byEngine.get(engine);
  if (hooks === undefined) {
    hooks = { followers: new Map(), hidden: new Map() };
    byEngine.set(engine, hooks);
  }
  return hooks;
}
