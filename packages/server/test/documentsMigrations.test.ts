/*
 * Migrates a database in two stages and checks that a document stored between them still reads and
 * queries correctly afterwards. The first stage applies migration 100 alone, a row goes in with
 * plain SQL, and then the whole list runs over it. The same discovery query is then both run
 * through the store and compiled to SQL for its plan, so results and index use are judged on one
 * query. The order matters: a row inserted after the full migration would prove nothing about
 * upgrading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../src/documents/DocumentStore';
import { documentMigrations } from '../src/documents/migrations';
import { parseQuery } from '../src/documents/query';
import { compileSelect } from '../src/documents/sql';
import type { Engine } from '../src/engine/Engine';
import { openTestEngine } from './engines';
import { testEngines } from '@joyvia/testkit/harness';

const discovery = parseQuery({
  collection: 'Profiles',
  where: [
    { field: 'display', op: '==', value: true },
    { field: 'gender', op: '==', value: 'female' },
  ],
  orderBy: [{ field: 'lastTime' }],
  limit: 20,
});

async function plan(engine: Engine, sql: string, params: unknown[]): Promise<string> {
  if (engine.dialect === 'sqlite') {
    const rows = await engine.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((r) => r.detail).join('\n');
  }
  // A table this small would be scanned; ask whether the index can serve the query at all.
  return engine.transaction(async (tx) => {
    // SET LOCAL lasts until the transaction ends, so it has to share one with the EXPLAIN; other
    // queries keep their usual planner settings.
    await tx.run('SET LOCAL enable_seqscan = off');
    const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe.each(testEngines())('document migrations on %s', (kind) => {
  let close: (() => Promise<void>) | undefined;
  afterEach(() => close?.());

  it('upgrade a database holding documents to the app indexes, which the queries use', async () => {
    const opened = await openTestEngine(kind);
    close = opened.close;
    const { engine } = opened;
    await engine.migrate(documentMigrations.filter((m) => m.id === 100));
    // Written as the server of that database did, before profiles kept a public copy.
    const old = { display: true, gender: 'female', lastTime: 1, phoneNumber: '+84912345678' };
    await engine.run(
      `INSERT INTO documents (collection, id, data, version, updated_at) VALUES ('Profiles', 'old', ${engine.dialect === 'postgres' ? '?::jsonb' : '?'}, 1, 0)`,
      [JSON.stringify(old)],
    );
    const store = new DocumentStore(engine);

    // The full list contains 100 again; the ids below show it recorded once, with 101 and 102
    // added.
    await engine.migrate(documentMigrations);
    expect(await engine.all('SELECT id FROM schema_migrations ORDER BY id')).toEqual([
      { id: 100 },
      { id: 101 },
      { id: 102 },
    ]);
    // Others read it without what only its owner sees, though no public copy was kept.
    expect(JSON.parse((await store.getText('Profiles', 'old', false))!)).toEqual({
      display: true,
      gender: 'female',
      lastTime: 1,
    });
    expect((await store.query(discovery, undefined)).map((d) => d.id)).toEqual(['old']);
    const { sql, params } = compileSelect(engine.dialect, discovery, undefined);
    expect(await plan(engine, sql, params)).toContain('documents_profiles_display_gender_lasttime');
    // SQLite reports a temporary B-tree when it must sort rows itself, so its absence shows that
    // the index also delivers the lastTime order after the two equality filters.
    if (engine.dialect === 'sqlite') expect(await plan(engine, sql, params)).not.toContain('TEMP B-TREE');
  });
});
