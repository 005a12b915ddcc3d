/*
 * Signs a moderator in, in one round or two. The form hands its values in field order to `signIn`,
 * which passes a session to the parent or returns the message to show. A `code-needed` error adds
 * the code field for the next submit.
 */
import { useState } from 'react';
import { ModerationError, type ModeratorSession } from '../../platform/ports';
import { ConsoleForm, type FormFieldSpec } from './ConsoleForm';
import { useConsole, useConsoleT, type ConsoleT } from './ConsoleContext';

function problemOf(error: unknown, t: ConsoleT, withCode: boolean): string {
  // An error of another type, such as a programming error, is reported like an unreachable server,
  // as are codes not listed below.
  const code = error instanceof ModerationError ? error.code : 'unavailable';
  if (code === 'wrong-password')
    return t(withCode ? 'moderate_wrong_password_or_code' : 'moderate_wrong_password');
  if (code === 'rate-limited') return t('moderate_locked_out');
  if (code === 'busy') return t('moderate_busy');
  return t('moderate_server_unreachable');
}

/**
 * Name and password; for an account with a second factor, once the password is right, the
 * code of the authenticator app as well (the name and password stay as typed).
 */
export function SignInForm({ onSignedIn }: { onSignedIn: (session: ModeratorSession) => void }) {
  const t = useConsoleT();
  const { moderation } = useConsole();
  const [askCode, setAskCode] = useState(false);

  const signIn = async ([name = '', password = '', code]: string[]) => {
    try {
      // Spaces in the code are dropped ("123 456" becomes "123456"); the password goes exactly as
      // typed.
      onSignedIn(await moderation.signIn(name.trim(), password, code?.replace(/\s/g, '')));
      return null;
    } catch (error) {
      if (error instanceof ModerationError && error.code === 'code-needed') {
        setAskCode(true);
        // `askCode` still has the value from before this submit: the first time a note asks for
        // the code, after that it is an error.
        return askCode ? t('moderate_wrong_password_or_code') : { note: t('moderate_code_needed') };
      }
      return problemOf(error, t, askCode);
    }
  };

  const fields: FormFieldSpec[] = [
    { id: 'mod-name', label: t('moderate_name'), autoComplete: 'username' },
    {
      id: 'mod-password',
      label: t('moderate_password'),
      type: 'password',
      autoComplete: 'current-password',
    },
  ];
  // Must stay last, since `signIn` reads the code as the third value.
  if (askCode)
    fields.push({
      id: 'mod-code',
      label: t('moderate_code'),
      hint: t('moderate_code_hint'),
      autoComplete: 'one-time-code',
      numeric: true,
    });
  return (
    <ConsoleForm
      title={t('moderate_sign_in')}
      fields={fields}
      submitLabel={t('moderate_sign_in')}
      onSubmit={signIn}
    />
  );
}
