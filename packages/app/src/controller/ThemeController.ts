import type { Preferences } from '../platform/Preferences';
import { PrefKeys } from '../platform/Preferences';
import { Observable } from './Observable';

/** Holds dark mode, applies it to the whole app and remembers it across restarts. */
export class ThemeController extends Observable {
  /** True when the dark theme is active. */
  darkMode = false;

  /**
   * @param applyThemeMode switches the app's theme (the browser passes theme's `applyThemeMode`)
   */
  constructor(
    private readonly preferences: Preferences,
    private readonly applyThemeMode: (dark: boolean) => void = () => {},
  ) {
    super();
  }

  /** Applies the stored theme; run by the registry at registration. */
  onInit(): void {
    this._restoreState();
  }

  /** Switches dark mode on or off, redraws and remembers it. */
  updateDarkMode(value: boolean): void {
    this.darkMode = value;
    this.applyThemeMode(value);
    void this.preferences.set(PrefKeys.darkMode, value);
    this.notify();
  }

  private _restoreState(): void {
    this.darkMode = this.preferences.get(PrefKeys.darkMode) ?? false;
    this.applyThemeMode(this.darkMode);
  }
}
