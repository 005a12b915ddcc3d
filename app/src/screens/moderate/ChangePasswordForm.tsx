import { ModerationError } from '../../platform/ports';
import { ConsoleForm } from './ConsoleForm';
import { useConsole, useConsoleT } from './ConsoleContext';

const minLength = 12;

/**
 * The moderator's own password: after a sign-in with the printed one-time password (`printed`),
 * or whenever they choose to change it. Either way the password in use is asked for again, so
 * that a session left open is not enough to take the account.
 */
export function ChangePasswordForm({
  printed,
  onChanged,
  onCancel,
}: {
  printed: boolean;
  onChanged: () => void;
  onCancel?: () => void;
}) {
  const t = useConsoleT();
  const { moderation } = useConsole();

  const change = async ([current = '', password = '', repeated = '']: string[]) => {
    if (password.length < minLength) return t('moderate_password_too_short');
    if (password !== repeated) return t('moderate_passwords_differ');
    try {
      await moderation.changePassword(current, password);
      onChanged();
      return null;
    } catch (error) {
      const code = error instanceof ModerationError ? error.code : 'unavailable';
      if (code === 'wrong-password')
        return t(printed ? 'moderate_printed_password_wrong' : 'moderate_current_password_wrong');
      if (code === 'invalid') return t('moderate_password_too_easy');
      if (code === 'busy') return t('moderate_busy');
      return t('moderate_action_failed');
    }
  };

  const newPassword = { type: 'password', autoComplete: 'new-password' } as const;
  return (
    <ConsoleForm
      title={t(printed ? 'moderate_choose_password' : 'moderate_change_password')}
      hint={t(printed ? 'moderate_choose_password_hint' : 'moderate_change_password_hint')}
      fields={[
        {
          id: 'mod-current-password',
          label: t(printed ? 'moderate_printed_password' : 'moderate_current_password'),
          type: 'password',
          autoComplete: 'current-password',
        },
        { id: 'mod-new-password', label: t('moderate_new_password'), ...newPassword },
        { id: 'mod-repeat-password', label: t('moderate_repeat_password'), ...newPassword },
      ]}
      submitLabel={t('moderate_save_password')}
      onSubmit={change}
      {...(onCancel ? { cancel: { label: t('moderate_cancel'), onCancel } } : {})}
    />
  );
}
