/*
 * Asks for a moderator's name and password, signs in through the moderation service and hands the
 * resulting session to the caller. A failure becomes a translated message for the form.
 */
import { ModerationError, type ModeratorSession } from '../../platform/ports';
import { ConsoleForm } from './ConsoleForm';
import { useConsole, useConsoleT } from './ConsoleContext';

export function SignInForm({ onSignedIn }: { onSignedIn: (session: ModeratorSession) => void }) {
  const t = useConsoleT();
  const { moderation } = useConsole();

  // Values arrive in the order of `fields` below. The name is trimmed, but the password goes out
  // exactly as typed, since spaces may belong to it.
  const signIn = async ([name = '', password = '']: string[]) => {
    try {
      onSignedIn(await moderation.signIn(name.trim(), password));
      return null;
    } catch (error) {
      // Errors of any other type count as 'unavailable', and so end in the same message as every
      // code not named below.
      const code = error instanceof ModerationError ? error.code : 'unavailable';
      return code === 'wrong-password'
        ? t('moderate_wrong_password')
        : code === 'rate-limited'
          ? t('moderate_locked_out')
          : t('moderate_server_unreachable');
    }
  };

  return (
    <ConsoleForm
      title={t('moderate_sign_in')}
      fields={[
        { id: 'mod-name', label: t('moderate_name'), autoComplete: 'username' },
        {
          id: 'mod-password',
          label: t('moderate_password'),
          type: 'password',
          autoComplete: 'current-password',
        },
      ]}
      submitLabel={t('moderate_sign_in')}
      onSubmit={signIn}
    />
  );
}
