/*
 * Collects a password change in local state and sends it to the auth controller. save runs
 * checkPasswordChange over the typed text and hands the checked values, not the raw ones, to
 * changePassword. Both the form's submit and the button end in save. A failure at either stage
 * leaves the screen open with the typed text.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomTextField } from '../../base/CustomTextField';
import { useNavigation } from '../../navigation/NavigationContext';
import { usePlatform } from '../../PlatformContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { checkPasswordChange } from '../auth/widget/authChecks';
import './settings.css';

/** The current password, the new one twice; on success every other device is signed out. */
export default function ChangePasswordPage(): ReactElement {
  const tr = useTr();
  const auth = useController(AuthController);
  const navigation = useNavigation();
  const { messageBar } = usePlatform();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');

  // One list drives the inputs, so its order matters: the entry at the last index gets the 'go'
  // key and the ones before it 'next'.
  const fields = [
    { name: 'current-password', hint: 'current_password', value: current, set: setCurrent },
    { name: 'new-password', hint: 'new_password', value: password, set: setPassword },
    { name: 'confirm-password', hint: 'confirm_new_password', value: confirm, set: setConfirm },
  ];

  const save = async (): Promise<void> => {
    // Enter and the button can both fire while a request is running; this keeps a second change
    // from being sent.
    if (auth.isLoading) return;
    const checked = checkPasswordChange(current, password, confirm);
    if (!checked.ok) {
      DialogHelpers.showMessage(checked.message, { error: true });
      return;
    }
    // A false result ends here with the screen still open, so the user can try again.
    if (!(await auth.changePassword(checked.values.current, checked.values.password))) return;
    // An earlier error may still show: going back would close it instead of the screen.
    messageBar.close();
    navigation.back();
    // Must follow both calls above: shown earlier, this would be the open message that close or
    // back takes away.
    DialogHelpers.showMessage(tr('password_changed'));
  };

  return (
    <>
      <CustomAppBar isBack title={tr('change_password')} />
      <form
        className="jv-settings"
        onSubmit={(e) => {
          // Without this the browser submits the form itself and reloads the page.
          e.preventDefault();
          void save();
        }}
      >
        {fields.map((field, i) => (
          <CustomTextField
            key={field.name}
            hintText={tr(field.hint)}
            label
            value={field.value}
            onChange={field.set}
            isPassword
            keyboardAction={i < fields.length - 1 ? 'next' : 'go'}
            autoComplete={field.name === 'current-password' ? 'current-password' : 'new-password'}
            name={field.name}
          />
        ))}
        <div className="jv-settings-button">
          <CustomButton
            text={tr('change_password')}
            isLoading={auth.isLoading}
            onPressed={() => void save()}
          />
        </div>
      </form>
    </>
  );
}
