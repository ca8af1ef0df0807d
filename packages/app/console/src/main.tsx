/// <reference types="vite/client" />
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/600.css';
import '@fontsource/be-vietnam-pro/700.css';
import './console.css';
import { createRoot } from 'react-dom/client';
import { applyThemeMode, installThemeCss } from '../../src/theme/themeCss';
import { ConsoleApi } from './ConsoleApi';
import { ConsoleApp } from './ConsoleApp';
import type { ConsoleLanguage } from './texts';

const LANGUAGE_KEY = 'joyvia-console-language';

/**
 * A stored value counts only if it is one of the two known languages. Otherwise the browser
 * decides: "vi-VN" gives vi, and anything not starting with vi gives en.
 */
function startLanguage(): ConsoleLanguage {
  const stored = localStorage.getItem(LANGUAGE_KEY);
  if (stored === 'en' || stored === 'vi') return stored;
  return navigator.language.toLowerCase().startsWith('vi') ? 'vi' : 'en';
}

function applyLanguage(language: ConsoleLanguage): void {
  document.documentElement.lang = language;
  document.title = language === 'vi' ? 'Kiểm duyệt Joyvia' : 'Joyvia moderation';
}

// The app's own colours and type; the console follows the system's light or dark setting.
installThemeCss();
const dark = window.matchMedia('(prefers-color-scheme: dark)');
// Applied once by hand, because the change event below fires only on later switches of the
// setting.
applyThemeMode(dark.matches);
dark.addEventListener('change', (event) => applyThemeMode(event.matches));

let language = startLanguage();
applyLanguage(language);
/**
 * Passes a function rather than the current value, so each request reads the language as it is at
 * that moment.
 */
const api = new ConsoleApi(sessionStorage, () => language);
const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
createRoot(root).render(
  <ConsoleApp
    api={api}
    initialLanguage={language}
    onLanguage={(next) => {
      // Reassigns the variable the api's function reads, so requests made after the switch carry
      // the new language; the storage line keeps the choice for the next visit.
      language = next;
      localStorage.setItem(LANGUAGE_KEY, next);
      applyLanguage(next);
    }}
  />,
);
