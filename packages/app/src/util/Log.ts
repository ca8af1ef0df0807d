export type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();

/**
 * The diagnostic log: one plain line per event, beginning with ">>> " and a fixed phrase.
 * Lines go to the console and to every subscriber (the tests read them there).
 */
export class Log {
  /** Also print each line on the console. */
  static toConsole = true;

  static write(line: string): void {
    if (Log.toConsole) console.log(line);
    for (const listener of [...listeners]) listener(line);
  }

  /** `prefix` followed by the error's text: ">>> Firebase error: Getting the profile, " + error. */
  static error(prefix: string, error: unknown): void {
    Log.write(prefix + Log.errorText(error));
  }

  /** The text an error is written with: "[code] message" for service errors, "Name: message" for others. */
  static errorText(error: unknown): string {
    if (typeof error === 'string') return error;
    if (error instanceof Error) return error.toString();
    try {
      return typeof error === 'object' && error !== null ? JSON.stringify(error) : String(error);
    } catch {
      return String(error);
    }
  }

  /** Calls the listener with every line from now on; returns the unsubscribe function. */
  static subscribe(listener: LogListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Collects the lines written from now on, until `stop`. */
  static capture(): { readonly lines: string[]; stop(): void } {
    const lines: string[] = [];
    const stop = Log.subscribe((line) => lines.push(line));
    return { lines, stop };
  }
}
