import { DialogHelpers } from '../helper/DialogHelpers';
import { errorText } from '../helper/ErrorText';

/** Tells the user about a failure a gateway threw, in their language. */
export function showFailure(error: unknown): void {
  DialogHelpers.showMessage(errorText(error), { error: true });
}

/** For `.catch`: shows the failure and goes on with the fallback. */
export function shownOr<T>(fallback: T): (error: unknown) => T {
  return (error) => {
    showFailure(error);
    return fallback;
  };
}
