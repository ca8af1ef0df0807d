/*
 * Gathers the security settings in one column. The remember-me switch shows the auth controller's
 * isRemember and passes a flip to updateRemember without waiting for it, while the other two
 * entries push their own screens and change nothing here.
 */
import type { ReactElement } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomTextArrow } from '../../base/CustomTextArrow';
import { useNavigation } from '../../navigation/NavigationContext';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomTextSwitch } from '../../base/CustomTextSwitch';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import './settings.css';

/** Remember-me of the sign-in, the people the user blocked, and the way to a password change. */
export default function SettingsSecurityPage(): ReactElement {
  const tr = useTr();
  const auth = useController(AuthController);
  // Used with push, which keeps this screen below the new one; the password page relies on that
  // when it goes back after a success.
  const navigation = useNavigation();
  return (
    <>
      <CustomAppBar isBack title={tr('security')} />
      <main className="jv-settings">
        <CustomTextSwitch
          label={tr('remember_me')}
          value={auth.isRemember}
          onChanged={(value) => void auth.updateRemember(value)}
        />
        <CustomTextArrow
          label={tr('blocked_people')}
          onTap={() => navigation.push(AppRoutes.blockedPeople)}
        />
        <div className="jv-settings-button">
          <CustomButton
            text={tr('change_password')}
            onPressed={() => navigation.push(AppRoutes.changePassword)}
          />
        </div>
      </main>
    </>
  );
}
