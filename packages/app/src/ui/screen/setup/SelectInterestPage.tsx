/*
 * Keeps an ordered list of interest keys in local state and serves two callers, told apart by a
 * route parameter. In the set-up each toggle also goes to the controller's profile, and continuing
 * saves the step before the next screen opens. In edit mode the profile is only read, and the list
 * leaves as the result of going back. The rules for order and filtering sit in the two imported
 * selection functions.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { UserController } from '../../../controller/UserController';
import { interestKeys } from '../../../data/interestKeys';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { bodyLargeMedium } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { useNavigation, useRouteParams } from '../../navigation/NavigationContext';
import { useFind } from '../../useController';
import { useTr } from '../../useTr';
import { InterestItem } from '../../widget/InterestItem';
import { startingInterests, toggledInterest } from './interestSelection';
import './setup.css';

/**
 * The interests, in the order they were chosen. In the set-up it moves on to the ideal match; opened
 * from the profile editor it hands the choice back instead.
 */
export default function SelectInterestPage(): ReactElement {
  const navigation = useNavigation();
  // Looked up without subscribing, so controller changes do not redraw this page; that is why the
  // button's loading state is kept locally.
  const user = useFind(UserController);
  const tr = useTr();
  const params = useRouteParams('/select-interest');
  const fromEdit = params['from-edit'];
  // The initializer runs only on mount, so later changes to the profile or the parameters do not
  // reset what the user has picked.
  const [selection, setSelection] = useState<string[]>(() =>
    startingInterests(fromEdit, params.list, user.user.interests),
  );

  const [saving, setSaving] = useState(false);
  const toggle = (key: string, selected: boolean): void => {
    // Computed once because the state variable keeps its old value until the next render; the
    // profile and the state thus receive the same list.
    const next = toggledInterest(selection, key, selected);
    setSelection(next);
    // In the set-up the choice is the profile's at once, so going back a step and on again keeps it.
    if (!fromEdit) user.updateProfile({ interestList: next });
  };

  const onContinue = async (): Promise<void> => {
    // Checked ahead of both exits, so the editor is not handed an empty list by this button
    // either.
    if (selection.length === 0) {
      DialogHelpers.showMessage(tr('select_one_interest'), { error: true });
      return;
    }
    if (fromEdit) {
      // The copy gives the receiver an array of its own, apart from this component's state.
      navigation.back([...selection]);
      return;
    }
    setSaving(true);
    const saved = await user.saveSetupStep({ interestList: selection });
    setSaving(false);
    // A false result keeps the user here with the selection intact, ready for another press.
    if (saved) navigation.push(AppRoutes.idealMatch);
  };

  return (
    <div className="jv-setup">
      <CustomAppBar isBack title={tr('select_interest')} />
      <main className="jv-setup-body">
        <p className="jv-setup-lead" style={bodyLargeMedium}>
          {tr('select_interest_des')}
        </p>
        <div className="jv-interest-wrap" role="group" aria-label={tr('select_interest')}>
          {interestKeys.map((key) => (
            <InterestItem
              key={key}
              label={tr(key)}
              initiallySelected={selection.includes(key)}
              onChange={(selected) => toggle(key, selected)}
            />
          ))}
        </div>
      </main>
      <div className="jv-setup-actions">
        <CustomButton
          text={tr('continue')}
          elevation={4}
          isLoading={saving}
          onPressed={() => void onContinue()}
        />
      </div>
    </div>
  );
}
