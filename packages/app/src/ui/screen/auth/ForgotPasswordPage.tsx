/*
 * Takes one text that may be a username or a phone number, lets checkRecovery tell which it is,
 * and passes the value with that answer to AuthController. The form's submit and the bottom button
 * share one handler, which stops early while a request is running or when the check fails.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { bodyLargeMedium } from '../../../theme/textTheme';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomImage } from '../../base/CustomImage';
import { CustomTextField } from '../../base/CustomTextField';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { useFieldError } from '../../widget/useFieldError';
import { AuthForm } from './widget/AuthForm';
import { PersonIcon } from './widget/authIcons';
import { checkRecovery } from './widget/authChecks';
import './auth.css';

/** Password recovery: a username or a phone number, to which the code goes. */
export default function ForgotPasswordPage(): ReactElement {
  const auth = useController(AuthController);
  const tr = useTr();
  const [text, setText] = useState('');
  const fieldError = useFieldError();

  const onContinuePressed = (): void => {
    // Covers a keyboard submit during a running request, which does not go through the button.
    if (auth.isLoading) return;
    // The result is either a failure for the field error helper or a set of values holding the
    // text to send and its kind.
    const checked = checkRecovery(text);
    if (!checked.ok) {
      fieldError.show(checked);
      return;
    }
    // The kind travels with the value, so the controller is told which of the two it received.
    void auth.forgotPassword(checked.values.value, { isUsername: checked.values.isUsername });
  };

  // The field is bound under the key 'value', the same name the check uses for its result.
  return (
    <>
      <CustomAppBar isBack title={tr('forgot_password')} />
      <AuthForm className="jv-auth-body" onSubmit={onContinuePressed}>
        <main style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
          <CustomImage path="assets/images/forgot_password.svg" height={220} width="100%" fit="contain" />
          <p style={{ ...bodyLargeMedium, margin: 0 }}>{tr('forgot_password_des')}</p>
          <CustomTextField
            hintText={tr('username_phone')}
            value={text}
            {...fieldError.bind('value', setText)}
            leadingIcon={<PersonIcon />}
            keyboardAction="go"
            autoComplete="username"
            name="username"
          />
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
