/*
 * Collects a phone number, a username and a password typed twice, and starts the sign-up through
 * the auth controller. Every submit passes through checkSignUp, which either names the first field
 * at fault for useFieldError to show or returns cleaned values for auth.signUp. The typed text
 * stays in this page's state, while the loading flag and the remember-me choice are read from the
 * controller.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { heading3 } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomImage } from '../../base/CustomImage';
import { CustomTextField } from '../../base/CustomTextField';
import { useNavigation } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { useFieldError } from '../../widget/useFieldError';
import { AuthFooter } from './widget/AuthFooter';
import { AuthForm } from './widget/AuthForm';
import { PadlockIcon, PersonIcon, PhoneIcon } from './widget/authIcons';
import { checkSignUp } from './widget/authChecks';
import { RememberMeRow } from './widget/RememberMeRow';
import './auth.css';

/** A new username account: phone number (proved by an SMS code next), username and password. */
export default function SignUpPage(): ReactElement {
  const auth = useController(AuthController);
  const navigation = useNavigation();
  const tr = useTr();
  const [phone, setPhone] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Needed only for the comparison in checkSignUp; it is never passed to the controller.
  const [confirmPassword, setConfirmPassword] = useState('');
  const fieldError = useFieldError();
  // Locks all four inputs while a request runs, so the text on screen stays the text that was
  // sent.
  const enabled = !auth.isLoading;

  // Shared by the form's submit and the button, so both follow the same guard and the same check.
  const onSignUpPressed = (): void => {
    // Stops a second sign-up request while the first is still under way.
    if (auth.isLoading) return;
    // The check stops at the first fault, in the order phone, username, password, confirmation.
    // With both phone and username empty, only the phone is reported. Passwords are compared after
    // trimming, so 'secret12' and 'secret12  ' match, and two equal passwords of 7 characters are
    // still refused.
    const checked = checkSignUp({ phone, username, password, confirmPassword });
    if (!checked.ok) {
      // The result's field is 'phone', 'username', 'password' or 'confirmPassword', the same
      // strings given to fieldError.bind below. Rename them together, or a message loses its
      // input.
      fieldError.show(checked);
      return;
    }
    const { values } = checked;
    // Uses the checked values, not the state: ' 0912345678' is sent as '+84912345678' and '
    // mai_anh ' as 'mai_anh'. Nothing is awaited here; the page sees progress through
    // auth.isLoading.
    void auth.signUp(values.phone, values.username, values.password);
  };

  // The order of the inputs is also the keyboard's path. AuthForm moves from a "next" field to the
  // following enabled text input, so phone leads to username, then password, then confirmation,
  // where "go" submits. Inserting a field changes that path. Both password fields use
  // "new-password", which tells a password manager to offer a new password rather than a saved
  // one.
  return (
    <>
      <CustomAppBar isBack />
      <main className="jv-auth-body">
        <div className="jv-auth-logo">
          <CustomImage path="assets/images/app_icon.svg" alt="Joyvia" height={92} width={92} />
        </div>
        <h1 className="jv-auth-title" style={heading3}>
          {tr('create_account')}
        </h1>
        <AuthForm className="jv-auth-form" onSubmit={onSignUpPressed}>
          <CustomTextField
            hintText={tr('phone_number')}
            value={phone}
            {...fieldError.bind('phone', setPhone)}
            leadingIcon={<PhoneIcon />}
            keyboardType="phone"
            keyboardAction="next"
            autoComplete="tel"
            name="phone"
            enabled={enabled}
          />
          <CustomTextField
            hintText={tr('username')}
            value={username}
            {...fieldError.bind('username', setUsername)}
            leadingIcon={<PersonIcon />}
            keyboardAction="next"
            autoComplete="username"
            name="username"
            enabled={enabled}
          />
          <CustomTextField
            hintText={tr('password')}
            value={password}
            {...fieldError.bind('password', setPassword)}
            isPassword
            leadingIcon={<PadlockIcon />}
            keyboardAction="next"
            autoComplete="new-password"
            name="new-password"
            enabled={enabled}
          />
          <CustomTextField
            hintText={tr('confirm_password')}
            value={confirmPassword}
            {...fieldError.bind('confirmPassword', setConfirmPassword)}
            isPassword
            leadingIcon={<PadlockIcon />}
            keyboardAction="go"
            autoComplete="new-password"
            name="confirm-password"
            enabled={enabled}
          />
          <RememberMeRow checked={auth.isRemember} onChange={(value) => void auth.updateRemember(value)} />
          <CustomButton
            text={tr('sign_up')}
            elevation={4}
            isLoading={auth.isLoading}
            onPressed={onSignUpPressed}
          />
        </AuthForm>
        <AuthFooter
          text={tr('have_account')}
          action={tr('sign_in')}
          onPressed={() => navigation.replace(AppRoutes.signIn)}
        />
      </main>
    </>
  );
}
