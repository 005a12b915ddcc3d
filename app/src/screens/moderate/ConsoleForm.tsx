import { useState, type FormEvent } from 'react';

export interface FormFieldSpec {
  readonly id: string;
  readonly label: string;
  readonly type?: 'password';
  readonly autoComplete: string;
  /** A keyboard of digits on a phone, for a code. */
  readonly numeric?: boolean;
  /** One line under the field, tied to it for screen readers. */
  readonly hint?: string;
}

/**
 * The console's small forms (sign-in, a new password): a card with labelled fields, a problem
 * line and one button, and a way back when given. `onSubmit` gets the values in the fields'
 * order and answers the problem to show (or a note, when nothing is wrong but more is asked),
 * or null once it has gone on (the form is then left busy: the caller replaces it). Fields may come and go between renders (the code after a
 * password); each keeps what was typed in it.
 */
export function ConsoleForm({
  title,
  hint,
  fields,
  submitLabel,
  onSubmit,
  cancel,
}: {
  title: string;
  hint?: string;
  fields: readonly FormFieldSpec[];
  submitLabel: string;
  onSubmit: (values: string[]) => Promise<string | { note: string } | null>;
  cancel?: { label: string; onCancel: () => void };
}) {
  const [values, setValues] = useState<Readonly<Record<string, string>>>({});
  const [problem, setProblem] = useState<string | { note: string } | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setProblem(null);
    const found = await onSubmit(fields.map((field) => values[field.id] ?? ''));
    if (found === null) return;
    setProblem(found);
    setBusy(false);
  };

  return (
    <form className="mod-signin" onSubmit={submit}>
      <h2>{title}</h2>
      {hint && <p className="mod-muted">{hint}</p>}
      {fields.map((field) => (
        <div key={field.id} className="mod-form-field">
          <label htmlFor={field.id}>{field.label}</label>
          {field.hint && (
            <p id={`${field.id}-hint`} className="mod-muted mod-field-hint">
              {field.hint}
            </p>
          )}
          <input
            id={field.id}
            type={field.type ?? 'text'}
            autoComplete={field.autoComplete}
            {...(field.numeric
              ? { inputMode: 'numeric' as const, pattern: '[0-9 ]*', maxLength: 8 }
              : {})}
            {...(field.hint ? { 'aria-describedby': `${field.id}-hint` } : {})}
            value={values[field.id] ?? ''}
            onChange={(event) => setValues({ ...values, [field.id]: event.target.value })}
            required
          />
        </div>
      ))}
      {typeof problem === 'string' && (
        <p className="mod-error" role="alert">
          {problem}
        </p>
      )}
      {problem !== null && typeof problem === 'object' && (
        <p className="mod-note" role="status">
          {problem.note}
        </p>
      )}
      <div className="mod-form-actions">
        {cancel && (
          <button type="button" className="mod-button" onClick={cancel.onCancel} disabled={busy}>
            {cancel.label}
          </button>
        )}
        <button type="submit" className="mod-button mod-primary" disabled={busy}>
          {submitLabel}
        </button>
      </div>
    </form>
  );
}
