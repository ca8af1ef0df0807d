import { createContext, useContext } from 'react';
import { translate, type ConsoleLanguage, type TextKey } from './texts';

export interface Texts {
  language: ConsoleLanguage;
  t: (key: TextKey, params?: Record<string, string | number>) => string;
  /** A date and time as people of the language write it, in the browser's time zone. */
  when: (at: number) => string;
  /** "5 h 20 min left" or "Overdue by 2 h 0 min" for a deadline. */
  timeLeft: (dueAt: number, now: number) => { text: string; overdue: boolean };
}

export function textsFor(language: ConsoleLanguage): Texts {
  const t: Texts['t'] = (key, params) => translate(language, key, params);
  // "21 Dec 2026, 08:51" in English; Vietnamese writes "08:51 21/12/2026".
  const format = new Intl.DateTimeFormat(language === 'vi' ? 'vi-VN' : 'en-GB', {
    day: language === 'vi' ? '2-digit' : 'numeric',
    month: language === 'vi' ? '2-digit' : 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return {
    language,
    t,
    when: (at) => format.format(at),
    timeLeft: (dueAt, now) => {
      const minutes = Math.floor(Math.abs(dueAt - now) / 60_000);
      const h = Math.floor(minutes / 60);
      const m = minutes % 60;
      const span = h === 0 ? t('minutes', { m }) : t('hours', { h, m });
      const overdue = dueAt <= now;
      return { text: overdue ? t('overdue', { t: span }) : t('timeLeft', { t: span }), overdue };
    },
  };
}

export const TextsContext = createContext<Texts>(textsFor('en'));

export function useTexts(): Texts {
  return useContext(TextsContext);
}
