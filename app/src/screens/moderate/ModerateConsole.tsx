/*
 * Renders the moderator console and decides, from a session state, whether to show only a header,
 * a sign-in form, a password form or the tabbed lists. One load fetches the lists together into a
 * single state value, so tabs switch without fetching. The cards receive action objects whose
 * callbacks go through a shared runner, which performs the call, sets a notice and reloads. Errors
 * from loading and from actions meet in one handler, which either ends the local session or turns
 * the error into a translated notice.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ModerationError,
  type AnswerReportCard as AnswerReport,
  type AuditEntry,
  type LocationRequestItem,
  type ModeratorSession,
  type PendingProposal,
  type RejectedProposal,
} from '../../platform/ports';
import { formatTime, useConsole, useConsoleT } from './ConsoleContext';
import { ProposalCard, type ProposalActions } from './ProposalCard';
import { RequestCard, type RequestActions } from './RequestCard';
import { AnswerReportCard, type AnswerReportActions } from './AnswerReportCard';
import { ChangePasswordForm } from './ChangePasswordForm';
import { SignInForm } from './SignInForm';
import './moderate.css';

/**
 * These names also build the translation keys of the tab labels, such as `moderate_tab_audit`, so
 * a new tab needs a matching key, an entry in `counts` and a branch in the final render.
 */
type Tab = 'proposals' | 'requests' | 'archive' | 'audit';
const tabs: Tab[] = ['proposals', 'requests', 'archive', 'audit'];

/**
 * Held as one object so that the lists are replaced together; the state is null until the first
 * load succeeds.
 */
interface Lists {
  proposals: PendingProposal[];
  requests: LocationRequestItem[];
  answerReports: AnswerReport[];
  archive: RejectedProposal[];
  audit: AuditEntry[];
}

/** The moderator console: sign-in, then the two queues, the archive and the audit log. */
export function ModerateConsole() {
  const t = useConsoleT();
  const { moderation, translator } = useConsole();
  // Three states: undefined while the session lookup is pending, null when signed out, and an
  // object when signed in. Keeping undefined apart from null stops the sign-in form from flashing
  // up before the lookup answers.
  const [session, setSession] = useState<ModeratorSession | null | undefined>(undefined);
  const [tab, setTab] = useState<Tab>('proposals');
  const [lists, setLists] = useState<Lists | null>(null);
  const [notice, setNotice] = useState<{ text: string; bad: boolean } | null>(null);
  const [changingPassword, setChangingPassword] = useState(false);

  useEffect(() => {
    // A failed lookup counts as signed out, so the console falls through to the sign-in form
    // instead of staying on the bare header.
    moderation.currentSession().then(setSession, () => setSession(null));
  }, [moderation]);

  // Fetches the lists in parallel. Promise.all rejects if one request fails, so setLists is then
  // not reached and the previous lists stay on screen. The rejection passes to the caller, which
  // must handle it.
  const reload = useCallback(async () => {
    const [proposals, requests, answerReports, archive, audit] = await Promise.all([
      moderation.proposals(),
      moderation.requests(),
      moderation.answerReports(),
      moderation.rejected(),
      moderation.audit(),
    ]);
    setLists({ proposals, requests, answerReports, archive, audit });
  }, [moderation]);

  const failed = useCallback(
    (error: unknown) => {
      // An unauthenticated error drops the session and the lists and sets no notice, since the
      // next render shows the sign-in form.
      if (error instanceof ModerationError && error.code === 'unauthenticated') {
        setSession(null);
        setLists(null);
        return;
      }
      // Errors that are not a ModerationError, such as a plain TypeError, are treated as
      // 'unavailable', which ends at the general `moderate_action_failed` text below.
      const code = error instanceof ModerationError ? error.code : 'unavailable';
      const key =
        code === 'gone'
          ? 'moderate_already_handled'
          : code === 'invalid'
            ? 'moderate_invalid_edit'
            : code === 'unchanged'
              ? 'moderate_not_applied_unchanged'
              : 'moderate_action_failed';
      // Only an 'invalid' error adds its own message to the translated text, with a leading space
      // to separate the two; other codes show the translation alone.
      const detail = error instanceof Error && code === 'invalid' ? ` ${error.message}` : '';
      setNotice({ text: `${t(key)}${detail}`, bad: true });
    },
    [t],
  );

  useEffect(() => {
    // Loading waits until a required password change is done. The effect depends on the session
    // object, so signing in or replacing that object triggers a fresh load.
    if (session && !session.mustChangePassword) reload().catch(failed);
  }, [session, reload, failed]);

  /** Runs one moderator action, tells how it went, and shows the queues as they now are. */
  const act = async (step: () => Promise<unknown>, doneKey: string): Promise<boolean> => {
    // The promise resolves to true or false and does not reject, so a card can await the result
    // without its own catch. The notice is set before the reload, so the outcome shows without
    // waiting for the lists.
    try {
      await step();
      setNotice({ text: t(doneKey), bad: false });
      await reload();
      return true;
    } catch (error) {
      failed(error);
      // Reloads after a failure too, because the item may already have been handled elsewhere. An
      // error from this reload is swallowed so that it can't replace the notice just set.
      await reload().catch(() => {});
      return false;
    }
  };

  // An empty `fields` object is passed on as undefined, so approving without edits differs from
  // approving with them: `{}` becomes undefined, while an object with one key goes through as it
  // is.
  const proposalActions: ProposalActions = {
    approve: (key, fields) =>
      act(
        () => moderation.approve(key, Object.keys(fields).length ? fields : undefined),
        'moderate_approved',
      ),
    reject: (key, reason) => act(() => moderation.reject(key, reason), 'moderate_rejected'),
  };
  const requestActions: RequestActions = {
    // One call serves both outcomes of a request; `change.remove` only selects which success
    // message is shown.
    apply: (id, change) =>
      act(
        () => moderation.applyRequest(id, change),
        change.remove ? 'moderate_removed' : 'moderate_applied',
      ),
    dismiss: (id) => act(() => moderation.dismissRequest(id), 'moderate_dismissed'),
  };
  const answerReportActions: AnswerReportActions = {
    dismiss: (id) => act(() => moderation.dismissAnswerReport(id), 'moderate_dismissed'),
    addNote: (id, note) => act(() => moderation.addWardNote(id, note), 'moderate_note_added'),
  };

  // The button offers the language not in use and is labelled in that language, so someone who
  // can't read the current one can still find it. With 'ja' active it reads "English".
  const otherLanguage = t.language === 'ja' ? 'en' : 'ja';
  const header = (
    <header className="mod-bar">
      <h1>{t('moderate_title')}</h1>
      <div className="mod-bar-actions">
        <button
          type="button"
          className="mod-button mod-on-bar"
          lang={otherLanguage}
          onClick={() => void translator.changeLanguage(otherLanguage)}
        >
          {otherLanguage === 'ja' ? '日本語' : 'English'}
        </button>
        {session && !session.mustChangePassword && !changingPassword && (
          <button
            type="button"
            className="mod-button mod-on-bar"
            onClick={() => setChangingPassword(true)}
          >
            {t('moderate_change_password')}
          </button>
        )}
        {session && (
          <button
            type="button"
            className="mod-button mod-on-bar"
            onClick={() => {
              // The cleanup runs in `finally`, so local state is cleared even if the sign-out call
              // fails. Resetting `changingPassword` keeps the next sign-in from opening on the
              // password form.
              void moderation.signOut().finally(() => {
                setChangingPassword(false);
                setSession(null);
                setLists(null);
              });
            }}
          >
            {t('moderate_sign_out')} ({session.moderator})
          </button>
        )}
      </div>
    </header>
  );

  // The order of these early returns matters: undefined and null are ruled out first, so the code
  // below can read the session's fields.
  if (session === undefined) return <div className="mod-console">{header}</div>;
  if (session === null)
    return (
      <div className="mod-console">
        {header}
        <main className="mod-main">
          <SignInForm onSignedIn={setSession} />
        </main>
      </div>
    );

  // A required change comes before the voluntary one and has no cancel handler. On success the
  // session is copied with the flag cleared; the new object both leaves this branch and starts the
  // first load.
  if (session.mustChangePassword)
    return (
      <div className="mod-console">
        {header}
        <main className="mod-main">
          <ChangePasswordForm
            printed
            onChanged={() => setSession({ ...session, mustChangePassword: false })}
          />
        </main>
      </div>
    );

  if (changingPassword)
    return (
      <div className="mod-console">
        {header}
        <main className="mod-main">
          <ChangePasswordForm
            printed={false}
            onChanged={() => {
              // Closing the form returns to the tabs, where the notice is drawn; this view has no
              // place for it. The lists were kept in state, so they reappear at once.
              setChangingPassword(false);
              setNotice({ text: t('moderate_password_changed'), bad: false });
            }}
            onCancel={() => setChangingPassword(false)}
          />
        </main>
      </div>
    );

  // Null means no badge, while 0 is still shown as a number. The requests tab counts both kinds of
  // card it holds: 3 requests and 2 answer reports give 5.
  const counts: Record<Tab, number | null> = {
    proposals: lists?.proposals.length ?? null,
    requests: lists ? lists.requests.length + lists.answerReports.length : null,
    archive: null,
    audit: null,
  };

  return (
    <div className="mod-console">
      {header}
      <nav className="mod-tabs" aria-label={t('moderate_sections')}>
        {tabs.map((name) => (
          <button
            key={name}
            type="button"
            className="mod-tab"
            aria-pressed={tab === name}
            onClick={() => setTab(name)}
          >
            {t(`moderate_tab_${name}`)}
            {counts[name] !== null && <span className="mod-count">{counts[name]}</span>}
          </button>
        ))}
      </nav>
      <main className="mod-main">
        <p className={notice?.bad ? 'mod-notice mod-notice-bad' : 'mod-notice'} role="status">
          {notice?.text ?? ''}
        </p>
        {!lists ? (
          <p className="mod-muted">{t('moderate_loading')}</p>
        ) : tab === 'proposals' ? (
          <section aria-label={t('moderate_tab_proposals')} className="mod-list">
            {lists.proposals.length === 0 && (
              <p className="mod-muted">{t('moderate_queue_empty')}</p>
            )}
            {lists.proposals.map((proposal) => (
              <ProposalCard key={proposal.key} proposal={proposal} actions={proposalActions} />
            ))}
          </section>
        ) : tab === 'requests' ? (
          <section aria-label={t('moderate_tab_requests')} className="mod-list">
            {lists.requests.length === 0 && lists.answerReports.length === 0 && (
              <p className="mod-muted">{t('moderate_no_requests')}</p>
            )}
            {lists.requests.map((request) => (
              <RequestCard key={request.id} request={request} actions={requestActions} />
            ))}
            {lists.answerReports.map((report) => (
              <AnswerReportCard
                key={`answer-${report.id}`}
                report={report}
                actions={answerReportActions}
              />
            ))}
          </section>
        ) : tab === 'archive' ? (
          <section aria-label={t('moderate_tab_archive')} className="mod-list">
            {lists.archive.length === 0 && (
              <p className="mod-muted">{t('moderate_archive_empty')}</p>
            )}
            <ul className="mod-rows">
              {lists.archive.map((item) => (
                <li key={item.key} className="mod-row">
                  <strong>{String(item.record.NameEng || item.record.NameJap || '—')}</strong>
                  <span>
                    {t('moderate_reason')}: {item.reason}
                  </span>
                  <span className="mod-muted">
                    {item.moderator} · {formatTime(item.rejectedAt, t.language)}
                  </span>
                </li>
              ))}
            </ul>
          </section>
        ) : (
          <section aria-label={t('moderate_tab_audit')} className="mod-list">
            {lists.audit.length === 0 && <p className="mod-muted">{t('moderate_audit_empty')}</p>}
            <ul className="mod-rows">
              {lists.audit.map((entry) => (
                <li key={entry.id} className="mod-row">
                  <span>
                    <strong>{t(`moderate_action_${entry.action}`)}</strong> {entry.subject}
                  </span>
                  <span className="mod-muted">
                    {entry.moderator} · {formatTime(entry.at, t.language)}
                  </span>
                  {(entry.before !== null || entry.after !== null) && (
                    <details>
                      <summary>{t('moderate_before_after')}</summary>
                      <pre>
                        {JSON.stringify({ before: entry.before, after: entry.after }, null, 1)}
                      </pre>
                    </details>
                  )}
                </li>
              ))}
            </ul>
          </section>
        )}
      </main>
    </div>
  );
}
