/*
 * Draws a two-tab sign-in form and hands the checked values to the auth controller. Text lives in
 * page state, is first filled from the controller's remembered values, and reaches the controller
 * only after checkPhoneSignIn or checkAccountSignIn accepts it. A rejected check goes to
 * useFieldError, whose bindings connect the inputs to the error display. The controller's
 * isLoading both disables the inputs and blocks a second submit.
 */
import type { ReactElement } from 'react';
import { useEffect, useState } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { bodyLargeSemiBold, heading3 } from '../../../theme/textTheme';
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
import { checkAccountSignIn, checkPhoneSignIn } from './widget/authChecks';
import { RememberMeRow } from './widget/RememberMeRow';
import './auth.css';

/**
 * The position in this list is the tab state, and the same number appears in the panel ids, the
 * hidden tests and the tab === 1 branch of onSignInPressed. Reordering the entries means changing
 * all of those too. Each entry is also the translation key of its tab's label.
 */
const tabs = ['account', 'phone_number'] as const;

/** Sign-in with username and password, or with a phone number and an SMS code. */
export default function SignInPage(): ReactElement {
  const auth = useController(AuthController);
  const navigation = useNavigation();
  const tr = useTr();
  const [tab, setTab] = useState(0);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const fieldError = useFieldError();
  // Read on each render so that the effect below can depend on it. A changed version runs the
  // effect again even when auth is still the same object.
  const version = auth.getVersion();
  const enabled = !auth.isLoading;

  // Each drawing fills the inputs that are empty from the current account and remembered password;
  // typed text is never overwritten.
  useEffect(() => {
    // The updater form reads the text as it is at that moment, so username need not be a
    // dependency. If it were one, clearing the field would run the effect and fill it again at
    // once. As it stands, typed 'mai' stays, while '' takes the account's username at the next
    // version change.
    setUsername((text) => (text === '' ? auth.accountModel.username : text));
    setPhone((text) => (text === '' ? auth.accountModel.phoneNumber : text));
    setPassword((text) => (text === '' ? auth.password : text));
  }, [auth, version]);

  // Reached both from the Enter key through AuthForm and from the button. The tab alone decides
  // which check runs, so text left in the other panel can't block the submit.
  const onSignInPressed = (): void => {
    // Two quick submits would otherwise start two requests, since the form's submit path doesn't
    // depend on the button's state.
    if (auth.isLoading) return;
    if (tab === 1) {
      // Send the checked value, not the raw state: ' 0912345678 ' in the field goes out as
      // '+84912345678'. A national number typed without its leading 0 is refused here, before any
      // request.
      const checked = checkPhoneSignIn(phone);
      if (!checked.ok) fieldError.show(checked);
      else void auth.verifyPhoneNumber(checked.values.phone);
      // Ends the phone case even after a failed check; without it the hidden account fields would
      // be checked as well.
      return;
    }
    // Both values come back trimmed, so '  mai_anh ' is sent as 'mai_anh'. No minimum length
    // applies to the password here, unlike at sign-up, so that passwords of older accounts still
    // work.
    const checked = checkAccountSignIn(username, password);
    if (!checked.ok) fieldError.show(checked);
    else void auth.signIn(checked.values.username, checked.values.password);
  };

  // Both panels stay mounted and only their hidden attribute changes, so each aria-controls id
  // exists whichever tab is chosen. On a "next" key AuthForm skips inputs that aren't displayed,
  // as well as the remember-me check box; any other action key submits.
  return (
    <>
      <CustomAppBar isBack />
      <main className="jv-auth-body">
        <div className="jv-auth-logo">
          <CustomImage path="assets/images/app_icon.svg" alt="Joyvia" height={92} width={92} />
        </div>
        <h1 className="jv-auth-title" style={heading3}>
          {tr('login_account')}
        </h1>
        <div className="jv-auth-tabs" role="tablist">
          {tabs.map((key, i) => (
            <button
              key={key}
              type="button"
              role="tab"
              id={`sign-in-tab-${i}`}
              aria-selected={tab === i}
              aria-controls={`sign-in-panel-${i}`}
              className="jv-auth-tab"
              style={bodyLargeSemiBold}
              onClick={() => setTab(i)}
            >
              {tr(key)}
            </button>
          ))}
        </div>
        <AuthForm className="jv-auth-form" onSubmit={onSignInPressed}>
          <div
            role="tabpanel"
            id="sign-in-panel-0"
            aria-labelledby="sign-in-tab-0"
            hidden={tab !== 0}
            className="jv-auth-form"
          >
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
              keyboardAction="done"
              autoComplete="current-password"
              name="password"
              enabled={enabled}
            />
          </div>
          <div
            role="tabpanel"
            id="sign-in-panel-1"
            aria-labelledby="sign-in-tab-1"
            hidden={tab !== 1}
            className="jv-auth-form"
          >
            <CustomTextField
              hintText={tr('phone_number')}
              value={phone}
              {...fieldError.bind('phone', setPhone)}
              leadingIcon={<PhoneIcon />}
              keyboardType="phone"
              keyboardAction="done"
              autoComplete="tel"
              name="phone"
              enabled={enabled}
            />
          </div>
          <RememberMeRow checked={auth.isRemember} onChange={(value) => void auth.updateRemember(value)} />
          <CustomButton
            text={tr('sign_in')}
            elevation={4}
            isLoading={auth.isLoading}
            onPressed={onSignInPressed}
          />
        </AuthForm>
        <button
          type="button"
          className="jv-auth-link"
          style={{ ...bodyLargeSemiBold, margin: '24px auto 0' }}
          onClick={() => navigation.push(AppRoutes.forgotPassword)}
        >
          {tr('forgot_password')}
        </button>
        <AuthFooter
          text={tr('not_have_account')}
          action={tr('sign_up')}
          onPressed={() => navigation.replace(AppRoutes.signUp)}
        />
      </main>
    </>
  );
}
