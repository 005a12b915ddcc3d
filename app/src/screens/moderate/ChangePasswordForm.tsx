import { useState, type FormEvent } from 'react';
import { useConsole, useConsoleT } from './ConsoleContext';

const minLength = 12;

/** After a sign-in with the printed one-time password: the moderator's own password. */
export function ChangePasswordForm({ onChanged }: { onChanged: () => void }) {
  const t = useConsoleT();
  const { moderation } = useConsole();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (password.length < minLength) return setProblem(t('moderate_password_too_short'));
    if (password !== repeated) return setProblem(t('moderate_passwords_differ'));
    setBusy(true);
    setProblem(null);
    try {
      await moderation.changePassword(password);
      onChanged();
    } catch {
      setProblem(t('moderate_action_failed'));
      setBusy(false);
    }
  };

  return (
    <form className="mod-signin" onSubmit={submit}>
      <h2>{t('moderate_choose_password')}</h2>
      <p className="mod-muted">{t('moderate_choose_password_hint')}</p>
      <label htmlFor="mod-new-password">{t('moderate_new_password')}</label>
      <input
        id="mod-new-password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        required
      />
      <label htmlFor="mod-repeat-password">{t('moderate_repeat_password')}</label>
      <input
        id="mod-repeat-password"
        type="password"
        autoComplete="new-password"
        value={repeated}
        onChange={(event) => setRepeated(event.target.value)}
        required
      />
      {problem && (
        <p className="mod-error" role="alert">
          {problem}
        </p>
      )}
      <button type="submit" className="mod-button mod-primary" disabled={busy}>
        {t('moderate_save_password')}
      </button>
    </form>
  );
}
