/*
 * Draws the moderation queue as a list of buttons, one per item, and reports a click with the
 * item's uid. It holds no state: the items, the current time and the selected uid come from the
 * parent, and the rows keep the order they are given, with no sorting here. Labels and time texts
 * come from the language context, so a language switch redraws them.
 */
import type { QueueItem } from '@joyvia/protocol';
import { useTexts } from './i18n';
import { reasonText } from './labels';

/** The open reports and holds, longest waiting first, each with the time left of its day. */
export function QueueView({
  items,
  now,
  selected,
  onOpen,
}: {
  items: readonly QueueItem[];
  now: number;
  /**
   * Marks the matching row with aria-current; null matches none.
   */
  selected: string | null;
  onOpen: (uid: string) => void;
}) {
  const texts = useTexts();
  const { t } = texts;
  // Placed after the hook call, since hooks must run on every render, even for an empty list.
  if (items.length === 0) return <p className="cs-empty">{t('queueEmpty')}</p>;
  return (
    <ul className="cs-queue">
      {items.map((item) => {
        // The fallback also supplies the avatar's letter when the item has no photo.
        const name = item.name === '' ? t('noName') : item.name;
        // For a deadline 19,200,000 ms ahead this is 320 minutes, so 5 h 20 min left. A deadline
        // equal to now already counts as overdue.
        const left = texts.timeLeft(item.dueAt, now);
        return (
          <li key={item.uid}>
            <button
              type="button"
              className="cs-queue-item"
              aria-current={selected === item.uid ? 'true' : undefined}
              onClick={() => onOpen(item.uid)}
            >
              {item.photo === '' ? (
                <span className="cs-avatar" aria-hidden="true">
                  {name.slice(0, 1).toUpperCase()}
                </span>
              ) : (
                <img className="cs-avatar" src={item.photo} alt="" />
              )}
              <span className="cs-queue-body">
                <span className="cs-queue-name">
                  <span className="cs-hidden">{t('openCasePrefix')} </span>
                  {name}
                </span>
                <span className="cs-chips">
                  {item.held ? <span className="cs-chip is-held">{t('held')}</span> : null}
                  {item.reasons.map((reason) => (
                    <span key={reason} className="cs-chip">
                      {reasonText(reason, texts)}
                    </span>
                  ))}
                </span>
                <span className="cs-muted">
                  {item.reports === 1
                    ? t('reportsCountOne')
                    : item.reports > 0
                      ? t('reportsCount', { n: item.reports })
                      : ''}
                </span>
              </span>
              <span className={left.overdue ? 'cs-due is-overdue' : 'cs-due'}>{left.text}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
