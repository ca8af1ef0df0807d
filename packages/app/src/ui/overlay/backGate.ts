type BackHandler = () => boolean;

let handler: BackHandler | null = null;

/**
 * Lets an overlay (the picture dialog) take a browser back press before the navigation stack sees it.
 * Must be installed before the navigation starts following the history: listeners on the window run
 * in the order they were added, whatever their phase.
 */
export function installBackGate(win: Window = window): void {
  win.addEventListener('popstate', (event) => {
    if (handler?.() === true) event.stopImmediatePropagation();
  });
}

/** The overlay's handler: true when it took the back press. Returns the function that removes it. */
export function setBackHandler(next: BackHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}
