import { createContext, useContext } from 'react';

/**
 * Keeps the first screen of a start on view while the start-up still rearranges the stack under
 * it (the signed-out redirect, then the splash's own decision), so nobody watches a screen that is
 * replaced a moment later. The stack view draws only the held screen until `end`.
 */
export class StartHold {
  private held = false;

  /** @param started settles once the start-up has filled the registry; nothing leaves the splash before. */
  constructor(readonly started: Promise<void> = Promise.resolve()) {}

  private readonly listeners = new Set<() => void>();

  begin(): void {
    this.set(true);
  }

  end(): void {
    this.set(false);
  }

  readonly isHeld = (): boolean => this.held;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(value: boolean): void {
    if (this.held === value) return;
    this.held = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const StartHoldContext = createContext<StartHold | null>(null);

/** The start hold of the app; a screen outside `MyApp` gets one that nobody draws. */
export function useStartHold(): StartHold {
  return useContext(StartHoldContext) ?? unheld;
}

const unheld = new StartHold();
