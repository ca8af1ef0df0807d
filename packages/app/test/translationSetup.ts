// The app downloads a language's table when that language is chosen; the tests switch languages
// at will, so both tables are here before any test runs.
import { LocalizationService } from '../src/translation/LocalizationService';

await Promise.all(LocalizationService.langCodes.map((code) => LocalizationService.load(code)));
