/*
 * Runs the sign-in form in two stages that share one submit handler. The first stage asks for name
 * and password; if the server answers that a new password is required, the form switches to asking
 * for that one twice. The name and first password stay in state across the switch, because the
 * second request sends them again along with the new one. On success the parent receives the
 * operator's name and takes the form away.
 */
import { useState, type FormEvent } from 'react';
import { ConsoleError, type ConsoleApi } from './ConsoleApi';
import { errorText } from './errorText';
import { useTexts } from './i18n';

/** Sign-in, and the choice of a real password after a one-time one. */
export function SignInView({
  api,
  notice,
  onSignedIn,
}: {
  api: ConsoleApi;
  notice: string;
  onSignedIn: (name: string) => void;
}) {
  const texts = useTexts();
  const { t } = texts;
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // False while asking for name and password, true once the server has demanded a new password.
  // Nothing here sets it back; a freshly mounted form starts at false.
  const [choosing, setChoosing] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    // Checked before any request, so a mistyped repeat costs no call and leaves the form enabled.
    if (choosing && newPassword !== repeat) {
      setError(t('passwordsDiffer'));
      return;
    }
    setBusy(true);
    setError('');
    try {
      // The new password is undefined in the first stage, and the api then leaves it out of the
      // body altogether.
      const session = await api.signIn(name, password, choosing ? newPassword : undefined);
      onSignedIn(session.name);
    } catch (failure) {
      if (failure instanceof ConsoleError && failure.code === 'moderation/new-password-required') {
        // This refusal is the next step, not an error, so no error text is shown.
        setChoosing(true);
      } else {
        setError(errorText(failure, texts));
      }
    } finally {
      // Needed on both paths: after a refusal the button must work again for the second stage or
      // another try.
      setBusy(false);
    }
  };

  // Both new-password inputs share an autoComplete value, so the list key adds the label to stay
  // unique. The keys also differ between the stages, so React mounts new inputs instead of reusing
  // the old ones.
  const fields: FieldProps[] = choosing
    ? [
        {
          label: t('newPassword'),
          type: 'password',
          autoComplete: 'new-password',
          value: newPassword,
          onChange: setNewPassword,
          minLength: 12,
        },
        {
          label: t('repeatPassword'),
          type: 'password',
          autoComplete: 'new-password',
          value: repeat,
          onChange: setRepeat,
        },
      ]
    : [
        { label: t('name'), type: 'text', autoComplete: 'username', value: name, onChange: setName },
        {
          label: t('password'),
          type: 'password',
          autoComplete: 'current-password',
          value: password,
          onChange: setPassword,
        },
      ];

  return (
    <main className="cs-signin">
      <form className="cs-card" onSubmit={(event) => void submit(event)} aria-labelledby="cs-signin-title">
        <h1 id="cs-signin-title">{choosing ? t('choosePassword') : t('signInTitle')}</h1>
        <p className="cs-muted">{choosing ? t('choosePasswordHint') : t('signInHint')}</p>
        {notice !== '' && !choosing ? <p className="cs-note">{notice}</p> : null}
        {fields.map((field) => (
          <Field key={field.autoComplete + field.label} {...field} />
        ))}
        {error !== '' ? (
          <p className="cs-error" role="alert">
            {error}
          </p>
        ) : null}
        <button className="cs-primary" type="submit" disabled={busy}>
          {choosing ? t('saveAndSignIn') : t('signIn')}
        </button>
      </form>
    </main>
  );
}

interface FieldProps {
  label: string;
  type: 'text' | 'password';
  autoComplete: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Given only for the first new password; the repeat is covered by having to equal it.
   */
  minLength?: number;
}

/** A labelled, required input of the sign-in form. */
function Field(props: FieldProps) {
  return (
    <label className="cs-label">
      {props.label}
      <input
        type={props.type}
        autoComplete={props.autoComplete}
        autoCapitalize="none"
        spellCheck={false}
        required
        minLength={props.minLength}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}
