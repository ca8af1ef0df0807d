import type { JsonValue } from '@joyvia/protocol';
import { describe, expect, it } from 'vitest';
import { MemoryBus } from '../bus/memoryBus';
import { SqliteEngine } from '../engine/SqliteEngine';
import { chatMigrations } from './chatModule';
import { Presence, PRESENCE_TOPIC } from './Presence';

describe('who is online, written as sockets come and go', () => {
  it('keeps the last word on each user when many sockets open and close at once, and tells of each once', async () => {
    const engine = SqliteEngine.open(':memory:');
    await engine.migrate(chatMigrations);
    const bus = new MemoryBus();
    const told: JsonValue[] = [];
    bus.subscribe(PRESENCE_TOPIC, (payload) => told.push(payload));
    const presence = new Presence(
      engine,
      bus,
      () => 1_000,
      () => {},
    );
    const many = Array.from({ length: 1200 }, (_, i) => `u${i}`);
    for (const uid of many) presence.opened(uid);
    // Gone, and back before anything was written; gone for good.
    presence.closed('u1');
    presence.opened('u1');
    presence.closed('u2');
    await presence.close();

    const rows = await engine.all<{ uid: string; at: number; online: number }>(
      'SELECT uid, at, online FROM last_active ORDER BY uid',
    );
    expect(rows).toHaveLength(many.length);
    const online = new Map(rows.map((r) => [r.uid, Number(r.online)]));
    expect([online.get('u0'), online.get('u1'), online.get('u2'), online.get('u1199')]).toEqual([1, 1, 0, 1]);
    expect(told).toHaveLength(many.length);
    expect(new Set(told.map((t) => (t as { uid: string }).uid)).size).toBe(many.length);
    await engine.close();
  });
});
