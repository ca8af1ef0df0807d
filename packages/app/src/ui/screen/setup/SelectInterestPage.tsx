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
  const user = useFind(UserController);
  const tr = useTr();
  const params = useRouteParams('/select-interest');
  const fromEdit = params['from-edit'];
  const [selection, setSelection] = useState<string[]>(() =>
    startingInterests(fromEdit, params.list, user.user.interests),
  );

  const onContinue = (): void => {
    if (selection.length === 0) {
      DialogHelpers.showMessage(tr('select_one_interest'), { error: true });
      return;
    }
    if (fromEdit) {
      navigation.back([...selection]);
      return;
    }
    user.updateProfile({ interestList: selection });
    navigation.push(AppRoutes.idealMatch);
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
              onChange={(selected) => setSelection((s) => toggledInterest(s, key, selected))}
            />
          ))}
        </div>
      </main>
      <div className="jv-setup-actions">
        <CustomButton text={tr('continue')} elevation={4} onPressed={onContinue} />
      </div>
    </div>
  );
}
