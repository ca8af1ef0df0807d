import type { UrlOpener } from '../platform/UrlOpener';
import { BrowserUrlOpener } from '../platform/UrlOpener';
import { tr } from '../translation/LocalizationService';
import { DialogHelpers } from './DialogHelpers';

let opener: UrlOpener | undefined;

/** Opening web addresses outside the app. */
export class TextHelpers {
  /** Makes `urlOpener` the one the app opens addresses with (start-up hands in the platform's). */
  static useOpener(urlOpener: UrlOpener): void {
    opener = urlOpener;
  }

  /**
   * Asks the platform to open the address (usually in the browser); a refusal shows "something_wrong".
   * @throws TypeError when the text is no address at all
   */
  static async openUrl(address: string): Promise<void> {
    opener ??= new BrowserUrlOpener();
    const opened = await opener.open(address);
    if (!opened) DialogHelpers.showMessage(tr('something_wrong'), { error: true });
  }
}
