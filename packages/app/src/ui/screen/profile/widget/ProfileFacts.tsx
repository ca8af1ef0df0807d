/*
 * Turns four profile fields into label and value rows, dropping those with no value before
 * anything is drawn. The order of the array is the order on screen.
 */
import type { ReactElement } from 'react';
import { FormatHelpers } from '../../../../helper/FormatHelpers';
import type { UserModel } from '../../../../model/UserModel';
import { bodyLargeMedium, bodyMediumMedium, heading5 } from '../../../../theme/textTheme';
import { useTr } from '../../../useTr';

/** The facts of a profile that the card does not show: hometown, height, school, what they look for. */
export function ProfileFacts({ profile }: { profile: UserModel }): ReactElement | null {
  const tr = useTr();
  // Each missing value becomes "" so that one filter handles them all. A height of 0 counts as
  // missing, and an empty `looking` is never passed to `tr`.
  const facts = [
    { key: 'hometown', value: profile.address },
    { key: 'height', value: profile.height > 0 ? FormatHelpers.height(profile.height) : '' },
    { key: 'university', value: profile.school },
    { key: 'looking_for', value: profile.looking === '' ? '' : tr(profile.looking) },
  ].filter((fact) => fact.value !== '');
  // Returning here also leaves out the "details" heading, which would otherwise stand over
  // nothing.
  if (facts.length === 0) return null;
  return (
    <>
      <h2 style={{ ...heading5, margin: '20px 0 8px' }}>{tr('details')}</h2>
      <dl className="jv-match-facts">
        {facts.map((fact) => (
          <div key={fact.key} className="jv-match-fact">
            <dt style={{ ...bodyMediumMedium, color: 'var(--jv-on-surface-variant)' }}>{tr(fact.key)}</dt>
            <dd style={{ ...bodyLargeMedium, margin: 0 }}>{fact.value}</dd>
          </div>
        ))}
      </dl>
    </>
  );
}
