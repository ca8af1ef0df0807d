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
   * A web page's address asking for the page in the app's language ("?lang=vi"), so the privacy
   * policy opens in the language the user reads; anything that is no web address stays as it is.
   */
  static inLanguage(address: string, languageCode: string): string {
    try {
      const url = new URL(address);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return address;
      url.searchParams.set('lang', languageCode);
      return url.toString();
    } catch {
      return address;
    }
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
