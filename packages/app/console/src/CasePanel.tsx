/*
 * Lays out one account's case and collects the operator's decision on it. All evidence comes from
 * the view passed in; the component's own state is just the form's. The removal buttons beside the
 * evidence and the form at the bottom share one reason field and one send step, which refuses a
 * blank reason and hands the action to the caller. The caller's answer decides whether the form is
 * cleared, and a ban takes a second submit before it is sent.
 */
import { useState, type FormEvent } from 'react';
import type { CaseView, ModerationActionBody } from '@joyvia/protocol';
import {
  MAX_SUSPENSION_DAYS,
  removableTexts,
  warningKinds,
  type RemovableText,
  type WarningKind,
} from '@joyvia/protocol/moderation-kinds';
import { AuditList } from './AuditView';
import { useTexts } from './i18n';
import { flagText, reasonText } from './labels';
import type { TextKey } from './texts';

/**
 * The choices that concern the whole account, listed below in the order of the radio buttons.
 * Removing a photo or a text isn't among them, because those actions start from buttons next to
 * the item. Each value also forms a text key, such as action_warn, so a new one needs its text as
 * well.
 */
type Decision = 'dismiss' | 'warn' | 'suspend' | 'ban';
const decisions: readonly Decision[] = ['dismiss', 'warn', 'suspend', 'ban'];
// The screener names the about text "about".
const flagFields: Record<RemovableText, string> = {
  name: 'name',
  aboutMe: 'about',
  job: 'job',
  school: 'school',
};

/** One reported or held account: its evidence and the actions on it. */
export function CasePanel({
  view,
  now,
  busy,
  onAct,
}: {
  view: CaseView;
  /**
   * The time the deadline is measured against. The panel runs no clock of its own, so the time
   * left moves on only when the caller passes a new value.
   */
  now: number;
  busy: boolean;
  /**
   * Resolves to true when the action went through and false when the form should keep its
   * contents. It should deal with its own failures, since send has no catch and its callers don't
   * wait for it.
   */
  onAct: (action: ModerationActionBody) => Promise<boolean>;
}) {
  const texts = useTexts();
  const { t } = texts;
  // Shared by the form and every removal button, so the operator types a reason at the bottom
  // before pressing a button further up.
  const [reason, setReason] = useState('');
  const [decision, setDecision] = useState<Decision>('dismiss');
  const [warning, setWarning] = useState<WarningKind>('harassment');
  // Kept as text so the field can be empty while it is being edited; it becomes a number only when
  // the action is built.
  const [days, setDays] = useState('7');
  // True between the first and second submit of a ban, while the confirmation box stands in for
  // the apply button.
  const [confirmingBan, setConfirmingBan] = useState(false);
  const [problem, setProblem] = useState('');
  // The || also catches an empty name, which ?? would let through as a blank heading and blank
  // photo descriptions.
  const name = view.profile?.name || t('noName');
  // Nothing more can be done to a banned or deleted-and-gone account, so this disables the removal
  // buttons, the reason, the choices and the apply button while the evidence stays readable.
  const closed = view.status === 'banned' || view.status === 'gone';

  // The one way out to onAct for all actions. The reason is checked here because the removal
  // buttons are type="button" and never pass through the form's submit.
  const send = async (action: ModerationActionBody) => {
    if (reason.trim() === '') {
      setProblem(t('reasonRequired'));
      return;
    }
    setProblem('');
    if (await onAct(action)) {
      // Cleared only on success, so a failed action can be tried again without retyping. The
      // decision, warning kind and days stay as chosen.
      setReason('');
      setConfirmingBan(false);
    }
  };
  const decide = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    const r = reason.trim();
    // The first submit of a ban sends nothing: it opens the confirmation, or asks for a reason if
    // that is blank. The confirm button submits the same form, and with confirmingBan now true
    // this test fails and the ban goes on to send.
    if (decision === 'ban' && !confirmingBan) {
      if (r === '') setProblem(t('reasonRequired'));
      else setConfirmingBan(true);
      return;
    }
    // Each branch adds just the fields its action takes. Suspend with "7" in the field gives days:
    // 7 and no warning, even if a kind was picked earlier. The last branch is left with dismiss
    // and ban, which need only the reason.
    const action: ModerationActionBody =
      decision === 'warn'
        ? { action: 'warn', warning, reason: r }
        : decision === 'suspend'
          ? { action: 'suspend', days: Number(days), reason: r }
          : { action: decision, reason: r };
    void send(action);
  };

  // A suspension with a known end shows its date. Otherwise the key is built from the status, so
  // "banned" becomes statusBanned. The cast keeps the compiler from checking that key, so a new
  // status needs a matching text added by hand.
  const statusText =
    view.status === 'suspended' && view.suspendedUntil !== null
      ? t('statusSuspended', { date: texts.when(view.suspendedUntil) })
      : t(`status${view.status[0]!.toUpperCase()}${view.status.slice(1)}` as TextKey);
  // Null means the case has no deadline, and the header then leaves the badge out.
  const left = view.dueAt === null ? null : texts.timeLeft(view.dueAt, now);
  const selfId = view.uid;

  return (
    <article className="cs-case" aria-labelledby="cs-case-title">
      <header className="cs-case-head">
        <h2 id="cs-case-title">{name}</h2>
        <p className="cs-muted cs-uid">{view.uid}</p>
        <p>
          <span className={`cs-status is-${view.status}`}>{statusText}</span>
          {left === null ? null : (
            <span className={left.overdue ? 'cs-due is-overdue' : 'cs-due'}>{left.text}</span>
          )}
        </p>
        {view.hold === null ? null : (
          <p className="cs-note">
            {view.hold.reason === 'pitches'
              ? t('heldPitches', { n: view.hold.count })
              : t('heldReports', { n: view.hold.count })}{' '}
            <span className="cs-muted">{t('heldSince', { date: texts.when(view.hold.heldAt) })}</span>
          </p>
        )}
      </header>

      <section aria-labelledby="cs-profile-title">
        <h3 id="cs-profile-title">{t('profile')}</h3>
        {view.profile === null ? (
          <p className="cs-muted">{t('noProfile')}</p>
        ) : (
          <>
            {view.profile.photos.length === 0 ? (
              <p className="cs-muted">{t('noPhotos')}</p>
            ) : (
              <ul className="cs-photos" aria-label={t('photos')}>
                {view.profile.photos.map((photo, i) => (
                  <li key={photo}>
                    <img src={photo} alt={t('photoOf', { n: i + 1, name })} />
                    <button
                      type="button"
                      className="cs-danger-text"
                      disabled={busy || closed}
                      onClick={() => void send({ action: 'remove-photo', photo, reason: reason.trim() })}
                    >
                      {t('removePhoto', { n: i + 1 })}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <dl className="cs-texts">
              {removableTexts.map((field) => {
                // The ! is needed because the null check around this list doesn't carry into the
                // callback. The callback runs only when a profile exists.
                const value = view.profile![field];
                // Flags use the screener's field names, so the lookup goes through flagFields:
                // aboutMe searches for "about". Comparing with the profile's own name would miss
                // those flags. A field without an entry gets an empty list and no chip.
                const flags = view.profileFlags.find((f) => f.field === flagFields[field])?.kinds ?? [];
                const label = t(`field_${field}`);
                return (
                  <div key={field} className="cs-text-row">
                    <dt>{label}</dt>
                    <dd>
                      <span className={value === '' ? 'cs-muted' : undefined}>
                        {value === '' ? t('empty') : value}
                      </span>
                      {flags.length === 0 ? null : (
                        <span className="cs-chip is-flag">
                          {t('flaggedText', { kinds: flags.map((k) => flagText(k, texts)).join(', ') })}
                        </span>
                      )}
                      {value === '' ? null : (
                        <button
                          type="button"
                          className="cs-danger-text"
                          aria-label={t('removeTextOf', { field: label.toLowerCase() })}
                          disabled={busy || closed}
                          onClick={() => void send({ action: 'remove-text', field, reason: reason.trim() })}
                        >
                          {t('removeText')}
                        </button>
                      )}
                    </dd>
                  </div>
                );
              })}
            </dl>
          </>
        )}
      </section>

      <section aria-labelledby="cs-reports-title">
        <h3 id="cs-reports-title">{t('reports')}</h3>
        {view.reports.length === 0 ? (
          <p className="cs-muted">{t('noReports')}</p>
        ) : (
          <ul className="cs-reports">
            {view.reports.map((report) => (
              <li key={report.id}>
                <p>
                  <strong>{report.reason === null ? t('noReason') : reasonText(report.reason, texts)}</strong>{' '}
                  <span className="cs-muted">
                    {t('reportBy', {
                      name: report.reporterName || report.reporterUid,
                      date: texts.when(report.createdAt),
                    })}
                    {' · '}
                    {t('from', { source: reasonText(report.source, texts) })}
                  </span>
                </p>
                {report.note === null ? null : <blockquote>{report.note}</blockquote>}
              </li>
            ))}
          </ul>
        )}
      </section>

      {view.conversations.map((conversation) => (
        <section key={conversation.reportId} aria-label={t('conversation')}>
          <h3>{t('conversation')}</h3>
          {conversation.messages.length === 0 ? (
            <p className="cs-muted">{t('noMessages')}</p>
          ) : (
            <ol className="cs-messages">
              {conversation.messages.map((message) => {
                // "Theirs" means written by the account under review. A message from any other
                // sender is labelled and styled as the reporter's.
                const theirs = message.senderId === selfId;
                return (
                  <li key={message.key} className={theirs ? 'is-reported' : 'is-reporter'}>
                    <span className="cs-muted">
                      {theirs ? t('reportedPerson') : t('reporter')} · {texts.when(message.timestamp)}
                    </span>
                    <span className="cs-bubble">{message.content}</span>
                    {message.flags.length === 0 ? null : (
                      <span className="cs-chips">
                        {message.flags.map((kind) => (
                          <span key={kind} className="cs-chip is-flag">
                            {flagText(kind, texts)}
                          </span>
                        ))}
                      </span>
                    )}
                  </li>
                );
              })}
            </ol>
          )}
        </section>
      ))}

      <form className="cs-decide" onSubmit={decide} aria-labelledby="cs-decide-title">
        <h3 id="cs-decide-title">{t('decide')}</h3>
        <label className="cs-label">
          {t('reasonLabel')}
          <textarea
            rows={3}
            maxLength={1000}
            value={reason}
            disabled={closed}
            onChange={(e) => setReason(e.target.value)}
          />
        </label>
        <fieldset className="cs-choices" disabled={closed}>
          <legend>{t('action')}</legend>
          {decisions.map((d) => (
            <label key={d} className="cs-choice">
              <input
                type="radio"
                name="decision"
                value={d}
                checked={decision === d}
                onChange={() => {
                  setDecision(d);
                  // Withdraws a pending ban. If the box stayed open after a switch to warn, its
                  // confirm button would submit the form and send a warning under the ban's
                  // wording.
                  setConfirmingBan(false);
                }}
              />
              {t(`action_${d}`)}
            </label>
          ))}
        </fieldset>
        {decision === 'warn' ? (
          <label className="cs-label">
            {t('warningKind')}
            <select value={warning} onChange={(e) => setWarning(e.target.value as WarningKind)}>
              {warningKinds.map((kind) => (
                <option key={kind} value={kind}>
                  {t(`warning_${kind}`)}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        {decision === 'suspend' ? (
          <label className="cs-label">
            {t('days')}
            <input
              type="number"
              inputMode="numeric"
              min={1}
              max={MAX_SUSPENSION_DAYS}
              required
              value={days}
              onChange={(e) => setDays(e.target.value)}
            />
          </label>
        ) : null}
        {problem === '' ? null : (
          <p className="cs-error" role="alert">
            {problem}
          </p>
        )}
        {confirmingBan ? (
          <div className="cs-confirm" role="group" aria-label={t('action_ban')}>
            <p>{t('banConfirm')}</p>
            <button type="submit" className="cs-danger" disabled={busy}>
              {t('confirmBan')}
            </button>
            <button type="button" className="cs-secondary" onClick={() => setConfirmingBan(false)}>
              {t('cancel')}
            </button>
          </div>
        ) : (
          <button type="submit" className="cs-primary" disabled={busy || closed}>
            {t('apply')}
          </button>
        )}
      </form>

      {view.history.length === 0 ? null : (
        <section aria-labelledby="cs-history-title">
          <h3 id="cs-history-title">{t('history')}</h3>
          <AuditList entries={view.history} showAccount={false} />
        </section>
      )}
    </article>
  );
}
