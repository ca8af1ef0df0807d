/*
 * Collects a new password twice, checks the pair locally and passes one accepted value to
 * AuthController. Submitting the form and pressing the button at the bottom run the same handler,
 * so both go through the same checks. A failed check goes to the field error helper and nothing is
 * sent.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { heading5 } from '../../../theme/textTheme';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomImage } from '../../base/CustomImage';
import { CustomTextField } from '../../base/CustomTextField';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { useFieldError } from '../../widget/useFieldError';
import { AuthForm } from './widget/AuthForm';
import { PadlockIcon } from './widget/authIcons';
import { checkNewPassword } from './widget/authChecks';
import { RememberMeRow } from './widget/RememberMeRow';
import './auth.css';

/** The new password of a recovered account, once its SMS code has been confirmed. */
export default function CreatePasswordPage(): ReactElement {
  const auth = useController(AuthController);
  const tr = useTr();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Its bind call ties a field's key to its state setter, and show takes the failed check. The
  // keys 'password' and 'confirmPassword' therefore have to match those the check reports.
  const fieldError = useFieldError();

  const onContinuePressed = (): void => {
    // The form can be submitted from the keyboard as well as by the button, so the handler itself
    // refuses a second request while one is running.
    if (auth.isLoading) return;
    const checked = checkNewPassword(password, confirm);
    if (!checked.ok) {
      fieldError.show(checked);
      return;
    }
    // Reached only when the check passed, so the value comes from its result and not from the raw
    // field state. The promise is not awaited; progress shows through auth.isLoading.
    void auth.createNewPassword(checked.values.password);
  };

  // The button sits outside AuthForm, so it needs its own onPressed to reach the handler.
  return (
    <>
      <CustomAppBar isBack title={tr('create_new_pass')} />
      <AuthForm className="jv-auth-body" onSubmit={onContinuePressed}>
        <main className="jv-auth-form">
          <CustomImage path="assets/images/create_password.svg" height={220} width="100%" fit="contain" />
          <h2 style={{ ...heading5, margin: 0 }}>{tr('create_your_pass')}</h2>
          <CustomTextField
            hintText={tr('new_password')}
            value={password}
            {...fieldError.bind('password', setPassword)}
            isPassword
            leadingIcon={<PadlockIcon />}
            keyboardAction="next"
            autoComplete="new-password"
            name="new-password"
          />
          <CustomTextField
            hintText={tr('confirm_new_password')}
            value={confirm}
            {...fieldError.bind('confirmPassword', setConfirm)}
            isPassword
            leadingIcon={<PadlockIcon />}
            keyboardAction="go"
            autoComplete="new-password"
            name="confirm-password"
          />
          <RememberMeRow checked />
        </main>
      </AuthForm>
      <div className="jv-auth-bottom">
        <CustomButton
          text={tr('continue')}
          elevation={4}
          isLoading={auth.isLoading}
          onPressed={onContinuePressed}
        />
      </div>
    </>
  );
}
