import type { ReactElement } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomTextSwitch } from '../../base/CustomTextSwitch';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import './settings.css';

/** Remember-me of the sign-in, and a password change that is not offered yet. */
export default function SettingsSecurityPage(): ReactElement {
  const tr = useTr();
  const auth = useController(AuthController);
  return (
    <>
      <CustomAppBar isBack title={tr('security')} />
      <main className="jv-settings">
        <CustomTextSwitch
          label={tr('remember_me')}
          value={auth.isRemember}
          onChanged={(value) => void auth.updateRemember(value)}
        />
        <div className="jv-settings-button">
          {/* Enabled but without a function until password changes come to the app. */}
          <CustomButton text={tr('change_password')} onPressed={() => {}} />
        </div>
      </main>
    </>
  );
}
