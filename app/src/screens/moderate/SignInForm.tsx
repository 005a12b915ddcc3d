import { useState, type FormEvent } from 'react';
import { ModerationError, type ModeratorSession } from '../../platform/ports';
import { useConsole, useConsoleT } from './ConsoleContext';

export function SignInForm({ onSignedIn }: { onSignedIn: (session: ModeratorSession) => void }) {
  const t = useConsoleT();
  const { moderation } = useConsole();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setProblem(null);
    try {
      onSignedIn(await moderation.signIn(name.trim(), password));
    } catch (error) {
      const code = error instanceof ModerationError ? error.code : 'unavailable';
      setProblem(
        code === 'wrong-password'
          ? t('moderate_wrong_password')
          : code === 'rate-limited'
            ? t('moderate_locked_out')
            : t('moderate_server_unreachable'),
      );
      setBusy(false);
    }
  };

  return (
    <form className="mod-signin" onSubmit={submit}>
      <h2>{t('moderate_sign_in')}</h2>
      <label htmlFor="mod-name">{t('moderate_name')}</label>
      <input
        id="mod-name"
        autoComplete="username"
        value={name}
        onChange={(event) => setName(event.target.value)}
        required
      />
      <label htmlFor="mod-password">{t('moderate_password')}</label>
      <input
        id="mod-password"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        required
      />
      {problem && (
        <p className="mod-error" role="alert">
          {problem}
        </p>
      )}
      <button type="submit" className="mod-button mod-primary" disabled={busy}>
        {t('moderate_sign_in')}
      </button>
    </form>
  );
}
