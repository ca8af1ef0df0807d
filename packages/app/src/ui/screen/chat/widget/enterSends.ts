/** What a key press in the chat input tells: send on Enter with a hardware keyboard only. */
export interface EnterKey {
  key: string;
  shiftKey: boolean;
  /** An input method is still composing (Vietnamese Telex, for one): its Enter commits, not sends. */
  isComposing: boolean;
}

/**
 * Whether Enter sends the message. With a hardware keyboard Enter sends and Shift+Enter starts a
 * new line; a phone's on-screen keyboard keeps Enter for new lines and has the send button.
 */
export function enterSends(e: EnterKey, hardwareKeyboard: boolean): boolean {
  return hardwareKeyboard && e.key === 'Enter' && !e.shiftKey && !e.isComposing;
}

/** A fine pointer goes with a hardware keyboard (a computer, a tablet with its keyboard). */
export function hasHardwareKeyboard(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(any-pointer: fine)').matches;
}
