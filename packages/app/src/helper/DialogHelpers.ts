/** What the message bar shows: the text and whether it reports a failure. */
export interface MessageOptions {
  error: boolean;
  /**
   * Told just before the flow opens another screen (the account deleted, then the landing screen):
   * the message belongs to that next screen instead of the one leaving.
   */
  forNextScreen?: true;
}

export type MessageListener = (text: string, options: MessageOptions) => void;

const listeners = new Set<MessageListener>();

/**
 * The one channel that tells the user about a success or a failure. Gateways and controllers call
 * `showMessage`; the message bar subscribes and draws the latest message, which replaces any other.
 */
export class DialogHelpers {
  /** Hands the (already translated) text to the message bar; returns at once. */
  static showMessage(text: string, options: { error?: boolean; forNextScreen?: boolean } = {}): void {
    const message: MessageOptions = { error: options.error ?? false };
    if (options.forNextScreen === true) message.forNextScreen = true;
    for (const listener of [...listeners]) listener(text, message);
  }

  /** Calls the listener with every message from now on; returns the unsubscribe function. */
  static subscribe(listener: MessageListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /**
   * Opens the picture dialog over the screen on top; returns at once. Tapping outside or going back
   * closes it, and so does the caller's navigation; it never closes itself.
   */
  static showCustomDialog(
    title: string,
    text: string,
    imagePath: string,
    options: { buttonText?: string | null; onPressed?: (() => void) | null } = {},
  ): void {
    const dialog: CustomDialog = {
      title,
      text,
      imagePath,
      buttonText: options.buttonText ?? null,
      onPressed: options.onPressed ?? null,
    };
    for (const listener of [...dialogListeners]) listener(dialog);
  }

  /** Calls the listener with every dialog opened from now on (the screen draws them). */
  static subscribeDialogs(listener: DialogListener): () => void {
    dialogListeners.add(listener);
    return () => {
      dialogListeners.delete(listener);
    };
  }
}

/** A picture dialog to draw: title, optional body text, picture, optional button. */
export interface CustomDialog {
  readonly title: string;
  /** "" for no body line. */
  readonly text: string;
  readonly imagePath: string;
  /** null for no button. */
  readonly buttonText: string | null;
  readonly onPressed: (() => void) | null;
}

export type DialogListener = (dialog: CustomDialog) => void;

const dialogListeners = new Set<DialogListener>();
