/*
 * Takes a new password twice, checks its length and then that both entries match, and sends it to
 * the moderation API; a problem goes back to `ConsoleForm` as text, a success to the parent
 * through `onChanged`.
 */
import { ConsoleForm } from './ConsoleForm';
import { useConsole, useConsoleT } from './ConsoleContext';

const minLength = 12;

/** After a sign-in with the printed one-time password: the moderator's own password. */
export function ChangePasswordForm({ onChanged }: { onChanged: () => void }) {
  const t = useConsoleT();
  const { moderation } = useConsole();

  // `values` arrive in the order of `fields` below. Eleven characters fail the length check even
  // when both entries match; twelve go on to the comparison.
  const change = async ([password = '', repeated = '']: string[]) => {
    if (password.length < minLength) return t('moderate_password_too_short');
    if (password !== repeated) return t('moderate_passwords_differ');
    try {
      await moderation.changePassword(password);
      onChanged();
      return null;
    } catch {
      return t('moderate_action_failed');
    }
  };

  const newPassword = { type: 'password', autoComplete: 'new-password' } as const;
  return (
    <ConsoleForm
      title={t('moderate_choose_password')}
      hint={t('moderate_choose_password_hint')}
      fields={[
        { id: 'mod-new-password', label: t('moderate_new_password'), ...newPassword },
        { id: 'mod-repeat-password', label: t('moderate_repeat_password'), ...newPassword },
      ]}
      submitLabel={t('moderate_save_password')}
      onSubmit={change}
    />
  );
}
