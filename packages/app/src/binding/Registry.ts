/** A class used as a registry key (abstract classes and interfaces-with-a-class included). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

/** Something with a start-up step, run by {@link Registry.put}. */
export interface HasOnInit {
  onInit(): void | Promise<void>;
}

function hasOnInit(value: unknown): value is HasOnInit {
  return typeof value === 'object' && value !== null && typeof (value as HasOnInit).onInit === 'function';
}

type Slot = { kind: 'instance'; value: unknown } | { kind: 'factory'; create: () => unknown };

/** The error of a lookup of a type nobody registered. */
export class NotRegisteredError extends Error {
  constructor(typeName: string) {
    super(`${typeName} is not registered in the dependency registry`);
    this.name = 'NotRegisteredError';
  }
}

/**
 * The dependency registry: exactly one instance of each gateway and controller for the run,
 * looked up by its class. Tests build their own.
 */
export class Registry {
  private readonly slots = new Map<TypeKey<unknown>, Slot>();
  private readonly starts: Promise<void>[] = [];

  constructor(private readonly onInitError: (error: unknown) => void = () => {}) {}

  /**
   * Registers an instance under its type and runs its `onInit` at once. Throws when the type is
   * already registered, so there is never a second instance.
   */
  put<T>(type: TypeKey<T>, instance: T): T {
    this.claim(type);
    this.slots.set(type, { kind: 'instance', value: instance });
    this.start(instance);
    return instance;
  }

  /** Registers a factory that creates the instance at its first lookup (and runs its `onInit`). */
  lazyPut<T>(type: TypeKey<T>, factory: () => T): void {
    this.claim(type);
    this.slots.set(type, { kind: 'factory', create: factory });
  }

  /** The one instance of `type`; throws {@link NotRegisteredError} when nothing is registered. */
  find<T>(type: TypeKey<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new NotRegisteredError(type.name);
    if (slot.kind === 'instance') return slot.value as T;
    const value = slot.create() as T;
    this.slots.set(type, { kind: 'instance', value });
    this.start(value);
    return value;
  }

  /** True when `type` has an instance or a factory. */
  isRegistered(type: TypeKey<unknown>): boolean {
    return this.slots.has(type);
  }

  /** Settles once every `onInit` started so far has finished (tests and the splash screen). */
  async ready(): Promise<void> {
    let seen = -1;
    while (seen !== this.starts.length) {
      seen = this.starts.length;
      await Promise.all(this.starts);
    }
  }

  private claim(type: TypeKey<unknown>): void {
    if (this.slots.has(type)) throw new Error(`${type.name} is already registered`);
  }

  private start(instance: unknown): void {
    if (!hasOnInit(instance)) return;
    try {
      const result = instance.onInit();
      if (result instanceof Promise) this.starts.push(result.catch(this.onInitError));
    } catch (error) {
      this.onInitError(error);
    }
  }
}
