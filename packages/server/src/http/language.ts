/** The languages of the app, and so of the server's pages and error messages. */
export type Language = 'en' | 'vi';

/** "vi" or "en" as asked (?lang=, a socket's auth frame), else the best of Accept-Language, else English. */
export function pickLanguage(lang: string | undefined, acceptLanguage: string | undefined): Language {
  const asked = lang?.trim().toLowerCase().slice(0, 2);
  if (asked === 'vi' || asked === 'en') return asked;
  let best: { language: Language; q: number } | undefined;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const language = tag.trim().toLowerCase().slice(0, 2);
    if (language !== 'vi' && language !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (Number.isFinite(q) && q > 0 && (best === undefined || q > best.q)) best = { language, q };
  }
  return best?.language ?? 'en';
}
