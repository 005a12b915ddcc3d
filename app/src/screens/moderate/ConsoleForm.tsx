import { useState, type FormEvent } from 'react';

export interface FormFieldSpec {
  readonly id: string;
  readonly label: string;
  readonly type?: 'password';
  readonly autoComplete: string;
}

/**
 * The console's small forms (sign-in, a new password): a card with labelled fields, a problem
 * line and one button. `onSubmit` gets the values in the fields' order and answers the problem
 * to show, or null once it has gone on (the form is then left busy: the caller replaces it).
 */
export function ConsoleForm({
  title,
  hint,
  fields,
  submitLabel,
  onSubmit,
}: {
  title: string;
  hint?: string;
  fields: readonly FormFieldSpec[];
  submitLabel: string;
  onSubmit: (values: string[]) => Promise<string | null>;
}) {
  const [values, setValues] = useState<string[]>(() => fields.map(() => ''));
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setProblem(null);
    const found = await onSubmit(values);
    if (found === null) return;
    setProblem(found);
    setBusy(false);
  };

  return (
    <form className="mod-signin" onSubmit={submit}>
      <h2>{title}</h2>
      {hint && <p className="mod-muted">{hint}</p>}
      {fields.map((field, index) => (
        <div key={field.id} className="mod-form-field">
          <label htmlFor={field.id}>{field.label}</label>
          <input
            id={field.id}
            type={field.type ?? 'text'}
            autoComplete={field.autoComplete}
            value={values[index]}
            onChange={(event) =>
              setValues(values.map((old, at) => (at === index ? event.target.value : old)))
            }
            required
          />
        </div>
      ))}
      {problem && (
        <p className="mod-error" role="alert">
          {problem}
        </p>
      )}
      <button type="submit" className="mod-button mod-primary" disabled={busy}>
        {submitLabel}
      </button>
    </form>
  );
}
