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
  const [choosing, setChoosing] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (choosing && newPassword !== repeat) {
      setError(t('passwordsDiffer'));
      return;
    }
    setBusy(true);
    setError('');
    try {
      const session = await api.signIn(name, password, choosing ? newPassword : undefined);
      onSignedIn(session.name);
    } catch (failure) {
      if (failure instanceof ConsoleError && failure.code === 'moderation/new-password-required') {
        setChoosing(true);
      } else {
        setError(errorText(failure, texts));
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="cs-signin">
      <form className="cs-card" onSubmit={(event) => void submit(event)} aria-labelledby="cs-signin-title">
        <h1 id="cs-signin-title">{choosing ? t('choosePassword') : t('signInTitle')}</h1>
        <p className="cs-muted">{choosing ? t('choosePasswordHint') : t('signInHint')}</p>
        {notice !== '' && !choosing ? <p className="cs-note">{notice}</p> : null}
        {choosing ? (
          <>
            <label className="cs-label">
              {t('newPassword')}
              <input
                type="password"
                autoComplete="new-password"
                required
                minLength={12}
                value={newPassword}
                onChange={(e) => setNewPassword(e.target.value)}
              />
            </label>
            <label className="cs-label">
              {t('repeatPassword')}
              <input
                type="password"
                autoComplete="new-password"
                required
                value={repeat}
                onChange={(e) => setRepeat(e.target.value)}
              />
            </label>
          </>
        ) : (
          <>
            <label className="cs-label">
              {t('name')}
              <input
                autoComplete="username"
                autoCapitalize="none"
                spellCheck={false}
                required
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </label>
            <label className="cs-label">
              {t('password')}
              <input
                type="password"
                autoComplete="current-password"
                required
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            </label>
          </>
        )}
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
