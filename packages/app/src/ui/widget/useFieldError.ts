import { useCallback, useMemo, useState } from 'react';
import { usePlatform } from '../PlatformContext';

/** A check that failed: its message and the field it is about. */
export interface FieldFailure {
  readonly field: string;
  readonly message: string;
}

/** What a text field of the form takes: its change handler and its check message. */
export interface FieldBinding {
  onChange: (text: string) => void;
  errorText: string;
}

/**
 * The one check message of a form, shown at its field rather than in the message bar (a message
 * bar still showing from an earlier attempt goes). A change of that field clears it.
 */
export function useFieldError(): {
  errorOf: (field: string) => string;
  show: (failure: FieldFailure) => void;
  clear: (field: string) => void;
  /** Props for a text field named `field` whose text `set` keeps. */
  bind: (field: string, set: (text: string) => void) => FieldBinding;
} {
  const { messageBar } = usePlatform();
  const [failure, setFailure] = useState<FieldFailure | null>(null);
  const show = useCallback(
    (next: FieldFailure) => {
      messageBar.close();
      setFailure({ field: next.field, message: next.message });
    },
    [messageBar],
  );
  const clear = useCallback((field: string) => {
    setFailure((f) => (f?.field === field ? null : f));
  }, []);
  return useMemo(() => {
    const errorOf = (field: string): string => (failure?.field === field ? failure.message : '');
    return {
      errorOf,
      show,
      clear,
      bind: (field, set) => ({
        onChange: (text) => {
          set(text);
          clear(field);
        },
        errorText: errorOf(field),
      }),
    };
  }, [failure, show, clear]);
}
