/*
 * Shows one reported scan answer beside the ward's rules for it and lets a moderator dismiss the
 * report or add a bilingual note. Data comes in through the report, and decisions go out through
 * the two actions, which answer whether they succeeded. One busy flag covers both buttons and the
 * note fields, so a second step can't start while the first is running. Of the ward's items the
 * first 30 at most are listed, to keep the card short.
 */
import { useState } from 'react';
import type { AnswerReportCard as Report, WardText } from '../../platform/ports';
import { formatTime, useConsoleT } from './ConsoleContext';

/**
 * Both promises resolve to true when the step is done and the card may stay locked, or to false
 * when the moderator should be able to try again.
 */
export interface AnswerReportActions {
  dismiss(id: number): Promise<boolean>;
  addNote(id: number, note: WardText): Promise<boolean>;
}

/**
 * A scan answer reported as wrong: the photo, the answer and the guest's note beside what the
 * ward's rule file says of the class the answer named, with a note to add to that file.
 */
export function AnswerReportCard({
  report,
  actions,
}: {
  /**
   * A null `wardNotes` hides the note fields and the add button altogether; an empty array keeps
   * them and leaves out just the list of existing notes.
   */
  report: Report;
  actions: AnswerReportActions;
}) {
  const t = useConsoleT();
  const [busy, setBusy] = useState(false);
  // The guest's note is a first draft for the English text, whatever language it was written in.
  // Japanese starts empty, so adding stays disabled until both texts hold more than blanks. The
  // draft is read at mount; a later change of `report` does not replace what was typed.
  const [note, setNote] = useState<WardText>({ en: report.note, ja: '' });
  const titleId = `answer-report-${report.id}`;
  // Texts of the ward exist in two languages, so a language other than Japanese reads the English
  // one.
  const language = t.language === 'ja' ? 'ja' : 'en';
  const wardClass = report.wardClass;

  // Locks the card before the step starts. After true it stays locked, since the report is
  // expected to leave the queue and unmount the card; unlocking then would allow a second click on
  // a handled report.
  const run = async (step: () => Promise<boolean>) => {
    setBusy(true);
    if (!(await step())) setBusy(false);
  };

  return (
    <article className="mod-card" aria-labelledby={titleId}>
      <header className="mod-card-head">
        <h2 id={titleId}>
          {t('moderate_answer_report')} · {report.ward}
        </h2>
        <span className="mod-muted">{formatTime(report.receivedAt, t.language)}</span>
      </header>
      <div className="mod-card-body">
        <section aria-label={t('moderate_reported_answer')}>
          <h3>{t('moderate_reported_answer')}</h3>
          <img src={report.photoUrl} alt={t('moderate_report_photo')} className="mod-thumb" />
          <pre>{report.answer}</pre>
          <h3>{t('moderate_report_note')}</h3>
          <p>{report.note || t('moderate_report_no_note')}</p>
        </section>
        <section aria-label={t('moderate_ward_rules')}>
          <h3>{t('moderate_ward_rules')}</h3>
          {wardClass ? (
            <>
              <p>
                <strong>{wardClass.title[language]}</strong>
              </p>
              {wardClass.collection && <p>{wardClass.collection[language]}</p>}
              <ul>
                {wardClass.rules.map((rule, i) => (
                  <li key={i}>{rule[language]}</li>
                ))}
              </ul>
              <p className="mod-muted">
                {wardClass.items
                  .slice(0, 30)
                  .map((item) => item[language])
                  .join(', ')}
              </p>
            </>
          ) : (
            <p className="mod-muted">{t('moderate_no_ward_class')}</p>
          )}
          {report.wardNotes && report.wardNotes.length > 0 && (
            <>
              <h3>{t('moderate_ward_notes')}</h3>
              <ul>
                {report.wardNotes.map((wardNote, i) => (
                  <li key={i}>{wardNote[language]}</li>
                ))}
              </ul>
            </>
          )}
        </section>
      </div>
      {report.wardNotes !== null && (
        <fieldset className="mod-note-fields" disabled={busy}>
          <legend>{t('moderate_new_ward_note')}</legend>
          {(['en', 'ja'] as const).map((lang) => (
            <label key={lang} className="mod-note-field">
              {t(`moderate_note_${lang}`)}
              <textarea
                rows={2}
                lang={lang}
                value={note[lang]}
                onChange={(event) => setNote({ ...note, [lang]: event.target.value })}
              />
            </label>
          ))}
        </fieldset>
      )}
      <div className="mod-actions">
        <button
          type="button"
          className="mod-button"
          disabled={busy}
          onClick={() => run(() => actions.dismiss(report.id))}
        >
          {t('moderate_dismiss')}
        </button>
        {report.wardNotes !== null && (
          <button
            type="button"
            className="mod-button mod-primary"
            disabled={busy || !note.en.trim() || !note.ja.trim()}
            onClick={() =>
              run(() => actions.addNote(report.id, { en: note.en.trim(), ja: note.ja.trim() }))
            }
          >
            {t('moderate_add_ward_note')}
          </button>
        )}
      </div>
    </article>
  );
}
