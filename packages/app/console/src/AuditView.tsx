/*
 * Shows moderation audit entries, either as a plain list handed in by a caller or as a view that
 * fetches the log itself and draws it through the same list. A load without a cursor replaces what
 * is shown; one given the last shown entry's id appends the page that follows. A failed load is
 * shown as text and also passed to the caller.
 */
import { useCallback, useEffect, useState } from 'react';
import type { AuditEntry } from '@joyvia/protocol';
import type { ConsoleApi } from './ConsoleApi';
import { errorText } from './errorText';
import { useTexts, type Texts } from './i18n';
import { actionText } from './labels';
import { knownKey } from './texts';

/**
 * Tests each detail by type, since entries carry different ones, and skips what is absent. A
 * warning or field without a known text key is printed raw. With no parts the result is an empty
 * string, which the list uses to leave out the paragraph.
 */
function detailText(entry: AuditEntry, texts: Texts): string {
  const { t } = texts;
  const d = entry.detail;
  const parts: string[] = [];
  if (typeof d.warning === 'string') {
    const key = knownKey('warning_', d.warning);
    parts.push(key === null ? d.warning : t(key));
  }
  if (typeof d.days === 'number' && typeof d.until === 'number') {
    parts.push(t('detailDays', { n: d.days, date: texts.when(d.until) }));
  }
  if (typeof d.field === 'string') {
    const key = knownKey('field_', d.field);
    parts.push(`${key === null ? d.field : t(key)}: “${typeof d.text === 'string' ? d.text : ''}”`);
  }
  if (typeof d.reportsClosed === 'number' && d.reportsClosed > 0) {
    parts.push(
      d.reportsClosed === 1 ? t('detailReportsClosedOne') : t('detailReportsClosed', { n: d.reportsClosed }),
    );
  }
  return parts.join(' · ');
}

/** Audit entries, newest first. */
export function AuditList({
  entries,
  showAccount,
}: {
  entries: readonly AuditEntry[];
  showAccount: boolean;
}) {
  const texts = useTexts();
  const { t } = texts;
  return (
    <ul className="cs-audit">
      {entries.map((entry) => (
        <li key={entry.id}>
          <p>
            <strong>{actionText(entry.action, texts)}</strong>{' '}
            <span className="cs-muted">
              {texts.when(entry.at)} · {t('auditOperator')}: {entry.operator}
              {showAccount ? ` · ${t('auditAccount')}: ${entry.targetUid}` : ''}
            </span>
          </p>
          <p>
            {t('auditReason')}: {entry.reason}
          </p>
          {detailText(entry, texts) === '' ? null : <p className="cs-muted">{detailText(entry, texts)}</p>}
        </li>
      ))}
    </ul>
  );
}

/** The whole audit log, page by page. */
export function AuditView({ api, onFailure }: { api: ConsoleApi; onFailure: (error: unknown) => void }) {
  const texts = useTexts();
  const { t } = texts;
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');

  const load = useCallback(
    async (before?: number) => {
      try {
        const { entries: page } = await api.audit(before);
        // The updater form appends to the list as it stands when the answer arrives, not as it was
        // when the request began.
        setEntries((shown) => (before === undefined ? page : [...(shown ?? []), ...page]));
        // A full page of 50 is taken to mean there may be more. With exactly 50 entries in the
        // log, one further load returns none and hides the button.
        setMore(page.length === 50);
        setError('');
      } catch (failure) {
        setError(errorText(failure, texts));
        onFailure(failure);
      }
    },
    [api, texts, onFailure],
  );
  // Runs again whenever load changes identity, so api, texts and onFailure must stay stable
  // between renders. A new onFailure each time would refetch the first page and drop the later
  // ones.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <section className="cs-pane" aria-labelledby="cs-audit-title">
      <h2 id="cs-audit-title">{t('audit')}</h2>
      {error === '' ? null : (
        <p className="cs-error" role="alert">
          {error}
        </p>
      )}
      {entries === null ? (
        <p className="cs-muted">{t('loading')}</p>
      ) : entries.length === 0 ? (
        <p className="cs-empty">{t('auditEmpty')}</p>
      ) : (
        <AuditList entries={entries} showAccount />
      )}
      {more ? (
        <button type="button" className="cs-secondary" onClick={() => void load(entries?.at(-1)?.id)}>
          {t('loadMore')}
        </button>
      ) : null}
    </section>
  );
}
