import type { ReactElement } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CustomDialog } from '../../helper/DialogHelpers';
import { DialogHelpers } from '../../helper/DialogHelpers';
import type { NavigationService } from '../../platform/Navigation';
import { bodyLargeRegular, heading4 } from '../../theme/textTheme';
import { CustomButton } from '../base/CustomButton';
import { CustomImage } from '../base/CustomImage';
import { setBackHandler } from './backGate';
import './overlay.css';

interface Open {
  dialog: CustomDialog;
  /** The screen it was opened over; the dialog goes when that screen stops being on top. */
  screenKey: number | undefined;
}

const dialogMarker = 'joyviaDialog';

function isDialogEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && dialogMarker in state;
}

/**
 * Draws the picture dialogs of `DialogHelpers.showCustomDialog` over the top screen. Tapping outside,
 * Escape and the browser's back button close it; so does any navigation away from its screen.
 */
export function DialogHost({
  navigation,
  win = window,
}: {
  navigation: NavigationService;
  win?: Window;
}): ReactElement | null {
  const [open, setOpen] = useState<Open | null>(null);
  const stack = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  const topKey = stack[stack.length - 1]?.key;
  const ignoreNextPop = useRef(false);

  useEffect(
    () =>
      DialogHelpers.subscribeDialogs((dialog) => {
        const screenKey = navigation.current?.key;
        setOpen((previous) => {
          // One history entry per open dialog, so the back button closes the dialog, not the screen.
          if (previous === null) {
            win.history.pushState(
              { ...(win.history.state as object | null), [dialogMarker]: true },
              '',
              win.location.href,
            );
          }
          return { dialog, screenKey };
        });
      }),
    [navigation, win],
  );

  // The back button while a dialog shows: close it and keep the screen.
  useEffect(
    () =>
      setBackHandler(() => {
        if (ignoreNextPop.current) {
          ignoreNextPop.current = false;
          return true;
        }
        if (open === null) return false;
        setOpen(null);
        return true;
      }),
    [open],
  );

  const dismiss = (): void => {
    setOpen(null);
    if (isDialogEntry(win.history.state)) {
      ignoreNextPop.current = true;
      win.history.back();
    }
  };

  // The in-app back (the top bar's arrow, or a flow going back a step) closes the dialog first too.
  useEffect(() => {
    if (open === null) return undefined;
    navigation.setOverlayBack(() => {
      dismiss();
      return true;
    });
    return () => navigation.setOverlayBack(null);
  });

  // Navigation away from the dialog's screen ends it, with the screen's history already rewritten.
  if (open !== null && open.screenKey !== topKey) setOpen(null);

  useEffect(() => {
    if (open === null) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') dismiss();
    };
    win.addEventListener('keydown', onKey);
    return () => win.removeEventListener('keydown', onKey);
  });

  if (open === null) return null;
  const { dialog } = open;
  return (
    <div
      className="jv-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div className="jv-dialog" role="dialog" aria-modal="true" aria-label={dialog.title}>
        <CustomImage path={dialog.imagePath} height={150} width="100%" fit="contain" />
        <h2 style={{ ...heading4, color: 'var(--jv-theme-primary)' }}>{dialog.title}</h2>
        {dialog.text !== '' && <p style={{ ...bodyLargeRegular, textAlign: 'center' }}>{dialog.text}</p>}
        {dialog.buttonText !== null && (
          <div style={{ marginTop: 25, width: '100%' }}>
            <CustomButton text={dialog.buttonText} onPressed={() => dialog.onPressed?.()} />
          </div>
        )}
      </div>
    </div>
  );
}
