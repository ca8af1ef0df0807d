/*
 * Lists the blocked people held by SafetyController and lets the user unblock them one at a time.
 * Opening the page asks the controller to load the list, and the rows are drawn from its
 * `blockedList`; the only local state is the uid now being unblocked.
 */
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { SafetyController } from '../../../controller/SafetyController';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { bodyMediumMedium, bodySmallBold, heading6 } from '../../../theme/textTheme';
import { CustomAppBar } from '../../base/CustomAppBar';
import { useController } from '../../useController';
import { useTr, useTrParams } from '../../useTr';
import { PersonPhoto } from '../../widget/PersonPhoto';
import './settings.css';
import './blockedPeople.css';

/** The people the user blocked, newest first, each with "unblock". */
export default function BlockedPeoplePage(): ReactElement {
  const tr = useTr();
  const trParams = useTrParams();
  const safety = useController(SafetyController);
  // The uid whose request is running, or "" for none. While it is set, the buttons of all rows are
  // disabled, but only the matching row is marked busy.
  const [unblocking, setUnblocking] = useState('');

  useEffect(() => {
    void safety.loadBlocked();
  }, [safety]);

  // The message appears only when the controller reports success; either result frees the buttons
  // again. The row is not removed here, as the list belongs to the controller.
  const unblock = async (uid: string): Promise<void> => {
    setUnblocking(uid);
    if (await safety.unblock(uid)) DialogHelpers.showMessage(tr('unblocked_done'));
    setUnblocking('');
  };

  const people = safety.blockedList;
  // The spinner needs both loading and an empty list, so a reload keeps the rows already present
  // on screen. The "nobody blocked" text waits until loading has ended.
  return (
    <>
      <CustomAppBar isBack title={tr('blocked_people')} />
      <main className="jv-settings" aria-busy={safety.isLoading}>
        {safety.isLoading && people.length === 0 ? (
          <span
            className="jv-spinner jv-blocked-spinner"
            role="progressbar"
            aria-label={tr('blocked_people')}
          />
        ) : people.length === 0 ? (
          <p className="jv-blocked-empty" style={bodyMediumMedium}>
            {tr('no_blocked_people')}
          </p>
        ) : (
          <ul className="jv-blocked-list" aria-label={tr('blocked_people')}>
            {people.map((person) => {
              // An empty name gets a substitute text, which also goes into the button's accessible
              // label, so that label always names someone.
              const name = person.name === '' ? tr('account_gone') : person.name;
              return (
                <li key={person.uid} className="jv-blocked-person">
                  <PersonPhoto photo={person.photo} size={52} className="jv-blocked-photo" />
                  <span className="jv-blocked-name" style={heading6}>
                    {name}
                  </span>
                  <button
                    type="button"
                    className="jv-blocked-unblock"
                    style={{ ...bodySmallBold, fontSize: 14 }}
                    aria-label={trParams('unblock_name', { name })}
                    disabled={unblocking !== ''}
                    aria-busy={unblocking === person.uid}
                    onClick={() => void unblock(person.uid)}
                  >
                    {tr('unblock')}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </main>
    </>
  );
}
