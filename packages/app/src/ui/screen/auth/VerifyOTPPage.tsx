/*
 * Takes a six-digit code from typing, from a received SMS or from the button, and passes it to the
 * auth controller along with the route's two flags. All three ways meet in verifyOTP, which checks
 * the code first. A ResendCountdown kept for the life of the page decides whether the resend
 * button or the remaining seconds are shown. Leaving the page stops the SMS wait, the visibility
 * listener and the timer.
 */
import type { ReactElement } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AuthController } from '../../../controller/AuthController';
import { DialogHelpers } from '../../../helper/DialogHelpers';
import { bodyLargeMedium, bodyLargeSemiBold } from '../../../theme/textTheme';
import { CustomAppBar } from '../../base/CustomAppBar';
import { CustomButton } from '../../base/CustomButton';
import { useRouteParams } from '../../navigation/NavigationContext';
import { usePlatform } from '../../PlatformContext';
import { useController } from '../../useController';
import { useTr, useTrCount, useTrParams } from '../../useTr';
import { checkCode } from './widget/authChecks';
import { OtpInput } from './widget/OtpInput';
import { ResendCountdown } from './widget/ResendCountdown';
import { codeFromMessage, receiveSmsCode } from './widget/webOtp';
import './auth.css';

/** The six-digit SMS code of a phone sign-in, a sign-up or a password recovery. */
export default function VerifyOTPPage(): ReactElement {
  const auth = useController(AuthController);
  const { clock } = usePlatform();
  const params = useRouteParams('/verify-otp');
  const signIn = params['sign-in'];
  const forgotPassword = params['forgot-password'];
  const tr = useTr();
  const trParams = useTrParams();
  const trCount = useTrCount();
  const [code, setCode] = useState('');
  // The initializer function creates one countdown per mount. A new one on each render would lose
  // its deadline and restart the effect below. A fresh countdown reads 0, so the resend button is
  // there from the first render.
  const [countdown] = useState(() => new ResendCountdown(clock));
  // subscribe and getSnapshot are arrow-function fields, so they work when passed without their
  // object and keep the same identity between renders.
  const seconds = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  const input = useRef<HTMLInputElement>(null);
  const enabled = !auth.isLoading;

  // The parameter matters when a code has just arrived: setCode takes effect only on the next
  // render, so code would still hold the old text. The button passes nothing and uses the state.
  const verifyOTP = (typed: string = code): void => {
    if (auth.isLoading) return;
    const checked = checkCode(typed);
    if (!checked.ok) {
      DialogHelpers.showMessage(checked.message, { error: true });
      return;
    }
    // The recovery flag comes before the sign-in flag, the reverse of the order in which they are
    // read above.
    void auth.verifyOTP(checked.values.code, forgotPassword, signIn);
  };
  // The SMS listener resolves later, with the state of that moment.
  const verifyRef = useRef(verifyOTP);
  // The effect below runs once per countdown, so a direct call there would keep the verifyOTP of
  // the first render.
  verifyRef.current = verifyOTP;

  useEffect(() => {
    input.current?.focus();
    const stop = new AbortController();
    void receiveSmsCode(stop.signal).then((message) => {
      const received = message === null ? null : codeFromMessage(message);
      // Ignores a missing message, one without a usable code, and one that arrives after the page
      // was left.
      if (received === null || stop.signal.aborted) return;
      setCode(received);
      verifyRef.current(received);
    });
    const onVisible = (): void => {
      // Browsers slow timers in hidden tabs, so the count may be behind on return. With 17.5
      // seconds left, refresh shows 18. It does nothing when no countdown is running.
      if (document.visibilityState === 'visible') countdown.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stop.abort();
      document.removeEventListener('visibilitychange', onVisible);
      countdown.dispose();
    };
  }, [countdown]);

  // start notifies its subscribers at once, so the button gives way to the count at 60 before the
  // request goes out. The wait runs from the tap, not from the answer.
  const resend = (): void => {
    countdown.start();
    void auth.verifyPhoneNumber(auth.accountModel.phoneNumber, { resendCode: true });
  };

  // OtpInput reports completion only when the sixth digit changes the value, so the button below
  // is the way to send the same code again.
  return (
    <>
      <CustomAppBar isBack title={tr('verify_otp')} />
      <main className="jv-auth-body">
        <div className="jv-otp-block">
          <p style={{ ...bodyLargeMedium, margin: 0 }}>
            {trParams('code_sent', { phone: auth.accountModel.phoneNumber })}
          </p>
          <OtpInput
            inputRef={input}
            label={tr('sms_code')}
            value={code}
            onChange={setCode}
            onCompleted={(typed) => verifyOTP(typed)}
            enabled={enabled}
          />
          <p style={{ ...bodyLargeMedium, margin: 0 }} aria-live="polite">
            {seconds === 0 ? (
              <button type="button" className="jv-auth-link" style={bodyLargeSemiBold} onClick={resend}>
                {tr('resend_code')}
              </button>
            ) : (
              trCount('resend_in', seconds)
            )}
          </p>
        </div>
      </main>
      <div className="jv-auth-bottom">
        <CustomButton
          text={tr('verify')}
          elevation={4}
          isLoading={auth.isLoading}
          onPressed={() => verifyOTP()}
        />
      </div>
    </>
  );
}
