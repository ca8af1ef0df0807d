/*
 * Holds the state of the whole console page and decides whether to show a loading line, the
 * sign-in form or the signed-in shell. The operator's name is the switch: setting it opens the
 * shell and triggers the first queue load, and clearing it returns to the form. Queue and case
 * replies are kept here and passed down to the views, which report back through callbacks.
 * Failures from the views and from this component's own calls meet in one handler that ends the
 * session when the server no longer accepts it.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CaseReply, ModerationActionBody, QueueReply } from '@joyvia/protocol';
import { AuditView } from './AuditView';
import { CasePanel } from './CasePanel';
import { ConsoleError, type ConsoleApi } from './ConsoleApi';
import { errorText } from './errorText';
import { TextsContext, textsFor } from './i18n';
import { QueueView } from './QueueView';
import { SignInView } from './SignInView';
import type { ConsoleLanguage } from './texts';

type Tab = 'queue' | 'audit';

/** Server time as the browser's clock reads it, so deadlines count down between loads. */
function useServerNow(serverNow: number | undefined): number {
  // Browser time, refreshed by the interval below; each new value re-renders the component, which
  // moves the countdowns on.
  const [tick, setTick] = useState(() => Date.now());
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    // The gap between the two clocks, taken when the passed server time changes. With serverNow
    // 1,000,000 and a browser clock of 940,000 the offset is 60,000, so a later tick of 970,000
    // gives 1,030,000. Until a server time is known the offset stays 0.
    if (serverNow !== undefined) setOffset(serverNow - Date.now());
  }, [serverNow]);
  useEffect(() => {
    const timer = setInterval(() => setTick(Date.now()), 30_000);
    // Without this cleanup the timer would go on setting state after the component unmounts.
    return () => clearInterval(timer);
  }, []);
  return tick + offset;
}

export function ConsoleApp({
  api,
  initialLanguage,
  onLanguage,
}: {
  api: ConsoleApi;
  initialLanguage: ConsoleLanguage;
  onLanguage: (language: ConsoleLanguage) => void;
}) {
  const [language, setLanguage] = useState(initialLanguage);
  const texts = useMemo(() => textsFor(language), [language]);
  const { t } = texts;
  const [operator, setOperator] = useState<string | null>(null);
  // Starts true only when a token is already stored, so a reload shows the loading line instead of
  // flashing the sign-in form while the token is tested.
  const [checking, setChecking] = useState(api.signedIn);
  const [notice, setNotice] = useState('');
  const [tab, setTab] = useState<Tab>('queue');
  const [queue, setQueue] = useState<QueueReply | null>(null);
  const [opened, setOpened] = useState<CaseReply | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  const now = useServerNow(opened?.now ?? queue?.now);

  // Reacts only to an ended session and ignores other failures, so callers must show those
  // themselves. It is memoised on the language because loadQueue depends on it, and an unstable
  // identity would make the queue effect run on every render.
  const failed = useCallback(
    (failure: unknown) => {
      if (failure instanceof ConsoleError && failure.code === 'moderation/unauthenticated') {
        setOperator(null);
        setNotice(textsFor(language).t('sessionEnded'));
      }
    },
    [language],
  );
  // For failures of operator actions: sets the banner text first, then lets failed decide whether
  // to go back to the sign-in form.
  const show = (failure: unknown) => {
    setError(errorText(failure, texts));
    failed(failure);
  };

  useEffect(() => {
    // With no stored token there is nothing to test, and checking already began as false.
    if (!api.signedIn) return;
    // A stored token proves nothing until the server answers with the operator it belongs to. On
    // failure the operator stays null, so the sign-in form appears.
    api.me().then(
      (me) => {
        setOperator(me.name);
        setChecking(false);
      },
      () => setChecking(false),
    );
  }, [api]);

  // Catches its own failures and never rejects, so callers can await or ignore it. A failed load
  // leaves the previous queue on screen beneath the error.
  const loadQueue = useCallback(async () => {
    try {
      setQueue(await api.queue());
      setError('');
    } catch (failure) {
      setError(errorText(failure, textsFor(language)));
      failed(failure);
    }
  }, [api, failed, language]);
  useEffect(() => {
    // Runs after sign-in, and again when the language changes, because loadQueue is then a new
    // function. The reload therefore also fetches the queue with the new accept-language header.
    if (operator !== null) void loadQueue();
  }, [operator, loadQueue]);

  const open = async (uid: string) => {
    setMessage('');
    try {
      // The open case is replaced only once the reply is in; if the request fails, the earlier
      // case stays open beside the error.
      setOpened(await api.caseOf(uid));
      setError('');
    } catch (failure) {
      show(failure);
    }
  };

  // Resolves to whether the action went through, so the case panel can tell success from failure
  // without catching anything. With no case open it sends nothing and gives false.
  const act = async (action: ModerationActionBody): Promise<boolean> => {
    if (opened === null) return false;
    setBusy(true);
    setMessage('');
    try {
      const reply = await api.act(opened.case.uid, action);
      const until = reply.case.suspendedUntil;
      // The message key is built from the action's name, so each action needs a matching done_
      // text. The date is left empty when the case has no suspension end.
      setMessage(t(`done_${action.action}`, { date: until === null ? '' : texts.when(until) }));
      setError('');
      // The reply carries the case after the action, so no second fetch is needed. The panel is
      // keyed by the case's uid and updates in place while that uid stays the same.
      setOpened(reply);
      // Brings the list in line with the action. A failed reload sets the error banner itself, and
      // the action still counts as done.
      await loadQueue();
      return true;
    } catch (failure) {
      show(failure);
      return false;
    } finally {
      setBusy(false);
    }
  };

  const switchLanguage = () => {
    const next: ConsoleLanguage = language === 'en' ? 'vi' : 'en';
    setLanguage(next);
    // Tells the owner of the page as well, since request headers take their language from there
    // and not from this state.
    onLanguage(next);
  };

  const signOut = async () => {
    // The api clears its token even when the request fails, so the error is swallowed and the page
    // returns to the form either way.
    await api.signOut().catch(() => undefined);
    setOperator(null);
    // Cleared so that the next operator to sign in on this page does not see the previous one's
    // queue or case.
    setQueue(null);
    setOpened(null);
    setTab('queue');
    setNotice('');
  };

  const languageButton = (
    <button
      type="button"
      className="cs-secondary cs-small"
      lang={language === 'en' ? 'vi' : 'en'}
      aria-label={t('languageLabel')}
      onClick={switchLanguage}
    >
      {t('language')}
    </button>
  );

  return (
    <TextsContext.Provider value={texts}>
      {checking ? (
        <p className="cs-empty">{t('loading')}</p>
      ) : operator === null ? (
        <div className="cs-signin-page">
          <div className="cs-topbar">
            <span className="cs-brand">{t('title')}</span>
            {languageButton}
          </div>
          <SignInView
            api={api}
            notice={notice}
            onSignedIn={(name) => {
              setNotice('');
              // Setting the name swaps the form for the shell and, through the effect above, loads
              // the queue.
              setOperator(name);
            }}
          />
        </div>
      ) : (
        <div className="cs-shell">
          <header className="cs-topbar">
            <span className="cs-brand">{t('title')}</span>
            <nav aria-label={t('sections')} className="cs-tabs">
              <button type="button" aria-pressed={tab === 'queue'} onClick={() => setTab('queue')}>
                {t('queue')}
                {queue === null ? '' : ` (${queue.items.length})`}
              </button>
              <button type="button" aria-pressed={tab === 'audit'} onClick={() => setTab('audit')}>
                {t('audit')}
              </button>
            </nav>
            <span className="cs-operator cs-muted">{operator}</span>
            {languageButton}
            <button type="button" className="cs-secondary cs-small" onClick={() => void signOut()}>
              {t('signOut')}
            </button>
          </header>
          <div role="status" className="cs-status-line">
            {message}
          </div>
          {error === '' ? null : (
            <p className="cs-error cs-banner" role="alert">
              {error}
            </p>
          )}
          {tab === 'audit' ? (
            <main>
              <AuditView api={api} onFailure={failed} />
            </main>
          ) : (
            <main className={opened === null ? 'cs-split' : 'cs-split has-case'}>
              <section className="cs-pane cs-list-pane" aria-labelledby="cs-queue-title">
                <div className="cs-pane-head">
                  <h1 id="cs-queue-title">{t('queue')}</h1>
                  <button type="button" className="cs-secondary cs-small" onClick={() => void loadQueue()}>
                    {t('refresh')}
                  </button>
                </div>
                {queue === null ? (
                  <p className="cs-muted">{t('loading')}</p>
                ) : (
                  <QueueView
                    items={queue.items}
                    now={now}
                    selected={opened?.case.uid ?? null}
                    onOpen={(uid) => void open(uid)}
                  />
                )}
              </section>
              {opened === null ? null : (
                <div className="cs-pane cs-case-pane">
                  <button type="button" className="cs-back" onClick={() => setOpened(null)}>
                    ‹ {t('back')}
                  </button>
                  <CasePanel key={opened.case.uid} view={opened.case} now={now} busy={busy} onAct={act} />
                </div>
              )}
            </main>
          )}
        </div>
      )}
    </TextsContext.Provider>
  );
}
