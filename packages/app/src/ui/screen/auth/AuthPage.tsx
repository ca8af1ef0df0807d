/*
 * Offers the ways into an account and hands each press on: the two social buttons call the shared
 * AuthController, while the sign-in and sign-up actions push a route. The controller's loading
 * flag and its isGoogle flag together decide which social button shows progress.
 */
import type { ReactElement } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { heading3 } from '../../../theme/textTheme';
import { AppRoutes } from '../../../util/AppRoutes';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { CustomImage } from '../../base/CustomImage';
import { useNavigation } from '../../navigation/NavigationContext';
import { useController } from '../../useController';
import { useTr } from '../../useTr';
import { AuthFooter, OrDivider } from './widget/AuthFooter';
import { runsOnIOS } from '../../../platform/deviceOs';
import './auth.css';

/**
 * Shared by both social buttons so that their outlines stay the same.
 */
const socialBorder = '1px solid rgba(158, 158, 158, 0.3)';

/** The landing screen of everybody signed out: Google, Apple, the sign-in screen, sign-up. */
export default function AuthPage(): ReactElement {
  const auth = useController(AuthController);
  const navigation = useNavigation();
  const tr = useTr();
  // Decides only whether the Apple button gets a press handler; the button is drawn either way. An
  // iOS device or the controller's appleEverywhere flag is enough.
  const apple = runsOnIOS() || auth.appleEverywhere;

  // One isLoading flag serves both social buttons, so each combines it with isGoogle: loading with
  // isGoogle true marks the first button, loading with it false marks the second, and never both.
  // The argument false selects the Apple sign-in, and the call without an argument is the Google
  // one. Sign-in and sign-up are pushed, so this screen stays beneath them.
  return (
    <>
      <CustomAppBar />
      <main className="jv-auth-body">
        <div className="jv-auth-picture">
          <CustomImage path="assets/images/lets_you.svg" fit="cover" width="100%" height="100%" />
        </div>
        <h1 className="jv-auth-title" style={heading3}>
          {tr('let_in')}
        </h1>
        <div className="jv-auth-form" style={{ gap: 16 }}>
          <CustomButton
            text={tr('continue_google')}
            outlined
            iconPath="assets/icons/google.png"
            border={socialBorder}
            isLoading={auth.isLoading && auth.isGoogle}
            onPressed={() => void auth.signInWithSocial()}
          />
          <div className="jv-auth-apple">
            <CustomButton
              text={tr('continue_apple')}
              outlined
              iconPath="assets/icons/apple.png"
              border={socialBorder}
              isLoading={auth.isLoading && !auth.isGoogle}
              onPressed={apple ? () => void auth.signInWithSocial(false) : undefined}
            />
          </div>
        </div>
        <OrDivider text={tr('or')} />
        <CustomButton
          text={tr('sign_in_account')}
          elevation={4}
          onPressed={() => navigation.push(AppRoutes.signIn)}
        />
        <AuthFooter
          text={tr('not_have_account')}
          action={tr('sign_up')}
          onPressed={() => navigation.push(AppRoutes.signUp)}
        />
      </main>
    </>
  );
}
