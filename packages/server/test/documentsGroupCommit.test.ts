import type { JsonValue } from '@joyvia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusMessage } from '../src/bus/Bus';
import { openBus } from '../src/bus/openBus';
import type { Bus } from '../src/bus/Bus';
import { changeTopic, DocumentService } from '../src/documents/DocumentService';
import { documentMigrations } from '../src/documents/migrations';
import type { Engine } from '../src/engine/Engine';
import { openTestEngine } from './engines';
import { testEngines } from '@joyvia/testkit/harness';

describe.each(testEngines())('document writes committed together on %s', (kind) => {
  let engine: Engine;
  let bus: Bus;
  let close: () => Promise<void>;
  let service: DocumentService;
  const notices: (readonly BusMessage[])[] = [];

  beforeAll(async () => {
    ({ engine, close } = await openTestEngine(kind));
    await engine.migrate(documentMigrations);
    const real = await openBus(engine);
    // Counts the notices as they are sent; the real bus still carries them.
    bus = Object.assign(Object.create(real) as Bus, {
      publishAll: (messages: readonly BusMessage[], tx?: Parameters<Bus['publishAll']>[1]) => {
        notices.push(messages);
        return real.publishAll(messages, tx);
      },
    });
    service = new DocumentService(engine, bus, Date.now);
  });
  afterAll(async () => {
    await bus.close();
    await close();
  });

  it('fails a refused write alone, keeps each document in order, and sends one notice for the batch', async () => {
    const heard: JsonValue[] = [];
    const stop = bus.subscribe(changeTopic('Profiles'), (payload) => heard.push(payload));
    notices.length = 0;
    // All started in one turn of the event loop, so they meet in one commit.
    const writes = [
      service.write('an', 'Profiles', 'an', 'set', { name: 'An', job: 'student' }),
      // Someone else's profile: refused by the rules.
      service.write('an', 'Profiles', 'chi', 'set', { name: 'Chi' }),
      service.write('binh', 'Profiles', 'binh', 'set', { name: 'Bình' }),
      service.write('an', 'Profiles', 'an', 'set', { name: 'An', job: 'teacher' }),
      service.write('an', 'Profiles', 'an', 'merge', { job: 'cook' }),
    ];
    const settled = await Promise.allSettled(writes);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect((settled[1] as PromiseRejectedResult).reason).toMatchObject({
      code: 'documents/permission-denied',
    });
    expect((await service.get('an', 'Profiles', 'an'))?.data).toEqual({ name: 'An', job: 'cook' });
    expect(await service.get('an', 'Profiles', 'binh')).not.toBeNull();
    expect(await service.store.get('Profiles', 'chi')).toBeNull();
    // One notice per commit (PostgreSQL commits on a few connections at once, so a few).
    expect(notices.length).toBeLessThan(4);
    const sent = notices.flat().map((m) => m.payload);
    expect(sent.filter((p) => (p as { id: string }).id === 'an')).toHaveLength(3);
    expect(sent).toHaveLength(4);
    await expect.poll(() => heard.length).toBe(4);
    stop();
  });

  it('goes on with the others when the database refuses one write of a batch', async () => {
    // PostgreSQL's jsonb refuses a NUL character, so there the statement itself fails and rolls
    // the batch back; SQLite stores it. One document, so that the three share a batch.
    const settled = await Promise.allSettled([
      service.write('dung', 'Profiles', 'dung', 'set', { name: 'Dũng', job: 'cook' }),
      service.write('dung', 'Profiles', 'dung', 'merge', { note: 'a\u0000b' }),
      service.write('dung', 'Profiles', 'dung', 'merge', { job: 'chef' }),
    ]);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      kind === 'postgres' ? 'rejected' : 'fulfilled',
      'fulfilled',
    ]);
    const stored = (await service.get('dung', 'Profiles', 'dung'))?.data;
    expect(stored).toMatchObject({ name: 'Dũng', job: 'chef' });
    expect(stored?.note).toBe(kind === 'postgres' ? undefined : 'a\u0000b');
  });
});
