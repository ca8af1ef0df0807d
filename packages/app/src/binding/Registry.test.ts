/*
 * Checks how Registry creates, hands out and starts instances, using small classes with no onInit,
 * a synchronous one, a waiting one and a rejecting one. Each test builds its own registry, so
 * registrations don't carry over. Failures of asynchronous start-up steps go to the callback given
 * to the constructor, which the last test uses to collect them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotRegisteredError, Registry } from './Registry';

class Gateway {
  static created = 0;
  constructor() {
    Gateway.created++;
  }
}

class Starter {
  readonly calls: string[] = [];
  onInit(): void {
    this.calls.push('onInit');
  }
}

class SlowStarter {
  done = false;
  constructor(private readonly wait: Promise<void>) {}
  async onInit(): Promise<void> {
    await this.wait;
    this.done = true;
  }
}

describe('Registry', () => {
  it('put runs onInit at once and find returns that same instance', () => {
    const registry = new Registry();
    const starter = registry.put(Starter, new Starter());
    expect(starter.calls).toEqual(['onInit']);
    expect(registry.find(Starter)).toBe(starter);
    expect(registry.find(Starter).calls).toEqual(['onInit']);
  });

  it('lazyPut creates the instance at its first lookup, once, and runs its onInit', () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Starter());
    registry.lazyPut(Starter, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(Starter);
    expect(registry.find(Starter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.calls).toEqual(['onInit']);
  });

  // Both kinds of second registration throw before the slot is written, which is why the first
  // instance is still found afterwards.
  it.each([
    { name: 'put after put', second: (r: Registry) => r.put(Gateway, new Gateway()) },
    { name: 'lazyPut after put', second: (r: Registry) => r.lazyPut(Gateway, () => new Gateway()) },
  ])('refuses a second registration: $name', ({ second }) => {
    const registry = new Registry();
    const first = registry.put(Gateway, new Gateway());
    expect(() => second(registry)).toThrow('Gateway is already registered');
    expect(registry.find(Gateway)).toBe(first);
  });

  it('names the missing type when nothing is registered', () => {
    const registry = new Registry();
    expect(() => registry.find(Gateway)).toThrow(NotRegisteredError);
    // toThrow with a string looks for a substring, so the registry's longer message still matches.
    expect(() => registry.find(Gateway)).toThrow('Gateway is not registered');
    expect(registry.isRegistered(Gateway)).toBe(false);
  });

  it('ready waits for asynchronous onInit steps, and a failing one is reported, not thrown', async () => {
    const errors: unknown[] = [];
    const registry = new Registry((error) => errors.push(error));
    let release!: () => void;
    // A promise's executor runs at once, so release is already set when put returns.
    const slow = registry.put(SlowStarter, new SlowStarter(new Promise<void>((r) => (release = r))));
    class Broken {
      onInit(): Promise<void> {
        return Promise.reject(new Error('boom'));
      }
    }
    // The rejection is caught as soon as put has started onInit, and is passed to the callback.
    // The promise that ready waits on therefore resolves, and this error can't cut short the wait
    // for the slow starter.
    registry.put(Broken, new Broken());
    const ready = registry.ready();
    expect(slow.done).toBe(false);
    release();
    await ready;
    expect(slow.done).toBe(true);
    expect(errors).toEqual([new Error('boom')]);
  });
});
