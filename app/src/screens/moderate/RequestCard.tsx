/*
 * Shows a visitor's request about a location and lets a moderator dismiss it, apply a change or
 * remove the location. `mode` picks the body and the footer: reading leads to applying or
 * removing, and cancelling leads back. When applying, `edits` starts from the requested values,
 * and on each render the fields to send are worked out again from it, so the summary, the
 * highlighted inputs and the confirm button agree. The actions run through `run`, which keeps
 * `busy` set while one is pending.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LocationRequestItem, RequestChange, StoredRecord } from '../../platform/ports';
import { ChangeSummary } from './ChangeSummary';
import { formatTime, useConsoleT } from './ConsoleContext';
import { RecordFields, type FieldEdits } from './RecordFields';
import { changedKeys, fieldsToApply } from './recordFieldSpecs';

/**
 * Both resolve to whether the request was dealt with; false leaves the card usable. Removing a
 * location goes through `apply` as well, with `remove: true` as the change.
 */
export interface RequestActions {
  apply(id: number, change: RequestChange): Promise<boolean>;
  dismiss(id: number): Promise<boolean>;
}

/** Reading the request, applying a change after seeing what it does, or confirming a removal. */
type Mode = 'read' | 'apply' | 'remove';

/** The location's name as the console's language would title it. */
const nameOf = (record: StoredRecord, language: string): string => {
  // In Japanese NameJap is tried first, otherwise NameEng; an empty first choice falls back to the
  // second, and two empty ones to the dash.
  const [first, second] = language === 'ja' ? ['NameJap', 'NameEng'] : ['NameEng', 'NameJap'];
  return String(record[first] || record[second] || '—');
};

/**
 * Anchored at both ends, so "MonOp" and "SunCl" match but "Mon" or "MonOpen" do not. It decides
 * whether the week's table starts unfolded.
 */
const isHourKey = (key: string) => /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)(Op|Cl)$/.test(key);

/** A change or deletion request beside the location it is about. */
export function RequestCard({
  request,
  actions,
}: {
  request: LocationRequestItem;
  actions: RequestActions;
}) {
  const t = useConsoleT();
  const [mode, setMode] = useState<Mode>('read');
  // Never undefined here, unlike in ProposalCard: it is only handed to RecordFields in apply mode,
  // where the fields are open for editing at once.
  const [edits, setEdits] = useState<FieldEdits>({});
  const [usePhoto, setUsePhoto] = useState(request.photoUrl !== null);
  const [busy, setBusy] = useState(false);
  const focusTarget = useRef<HTMLDivElement>(null);
  // Without a location there is nothing to apply to or remove, so the card then offers only the
  // dismissal.
  const { location } = request;
  const titleId = `request-${request.id}`;
  const kind =
    request.kind === 'change' ? t('moderate_change_request') : t('moderate_deletion_request');

  // The button pressed is gone once the mode changes: the keyboard goes on from its result.
  useEffect(() => {
    // The apply and remove views share this ref, which works because they are never shown
    // together. Their containers carry tabIndex -1, without which a plain div would not take the
    // focus. Going back to reading moves no focus.
    if (mode !== 'read') focusTarget.current?.focus();
  }, [mode]);

  const run = async (step: () => Promise<boolean>) => {
    setBusy(true);
    // On false the mode and the edits are untouched, so the moderator can press confirm again with
    // the same values.
    if (!(await step())) setBusy(false);
  };

  const openApply = (record: StoredRecord) => {
    // The values the request asks for, as far as they differ from the location now.
    setEdits(fieldsToApply(record, request.requested ?? {}));
    // Set again on each opening, like the edits, so that choices from an earlier, cancelled
    // attempt do not carry over.
    setUsePhoto(request.photoUrl !== null);
    setMode('apply');
  };

  const requestText = (
    <section className="mod-request-text" aria-label={t('moderate_requested')}>
      <h3>{t('moderate_requested')}</h3>
      <pre>{request.text}</pre>
      {request.photoUrl && (
        <img src={request.photoUrl} alt={t('moderate_request_photo')} className="mod-thumb" />
      )}
    </section>
  );

  let body: ReactNode;
  // Stays null in apply mode, whose buttons sit in the body beside the summary.
  let footer: ReactNode = null;
  if (!location) {
    body = (
      <>
        {requestText}
        <p className="mod-warning">{t('moderate_location_gone')}</p>
      </>
    );
  } else if (mode === 'apply') {
    // Compared with the location on each render, so an edit typed back to the stored value drops
    // out. With Phone "1" stored, an edit to "2" gives { Phone: "2" } and an edit back to "1"
    // gives {}. This same object is what confirming sends.
    const fields = fieldsToApply(location.record, edits);
    // Includes a name filled in from the other language, so that field is listed and highlighted
    // too, though the moderator did not type it.
    const after = { ...location.record, ...fields };
    // The checkbox appears only with a requested photo; the null check keeps `usePhoto` from
    // counting without one.
    const replacesPhoto = usePhoto && request.photoUrl !== null;
    // A new photo alone is enough to confirm. With neither a photo nor a differing field the
    // confirm button is disabled, so an empty change is not sent.
    const changes = replacesPhoto || changedKeys(location.record, after).length > 0;
    body = (
      <>
        <div className="mod-card-side mod-apply" tabIndex={-1} ref={focusTarget}>
          {requestText}
          <p className="mod-muted">
            {t(
              request.requested
                ? 'moderate_requested_values_filled'
                : 'moderate_request_without_values',
            )}
          </p>
          <ChangeSummary before={location.record} after={after} replacesPhoto={replacesPhoto} />
          {request.photoUrl && (
            <label className="mod-check">
              <input
                type="checkbox"
                checked={usePhoto}
                onChange={(event) => setUsePhoto(event.target.checked)}
              />
              {t('moderate_use_photo')}
            </label>
          )}
          <CancelOrConfirm
            onCancel={() => setMode('read')}
            confirmLabel={t('moderate_confirm_change')}
            confirmClass="mod-primary"
            disabled={busy || !changes}
            onConfirm={() =>
              run(() => actions.apply(request.id, { fields, usePhoto: replacesPhoto }))
            }
          />
        </div>
        <section aria-label={t('moderate_values_to_apply')}>
          <h3>{t('moderate_values_to_apply')}</h3>
          <RecordFields
            record={location.record}
            edits={edits}
            onEdit={setEdits}
            idPrefix={`r-${request.id}`}
            changed={new Set(changedKeys(location.record, after))}
            hoursOpen={Object.keys(request.requested ?? {}).some(isHourKey)}
          />
        </section>
      </>
    );
  } else {
    // Serves both reading and removing, so the location's current values stay in view during the
    // confirmation. Without `edits` the fields are read-only.
    body = (
      <>
        {requestText}
        <section aria-label={t('moderate_current')}>
          <h3>{t('moderate_current')}</h3>
          {location.photoUrl ? (
            <img src={location.photoUrl} alt={t('moderate_current_photo')} className="mod-thumb" />
          ) : (
            <p className="mod-muted">{t('moderate_no_photo')}</p>
          )}
          <RecordFields record={location.record} idPrefix={`r-${request.id}`} />
        </section>
      </>
    );
  }

  if (mode === 'remove' && location) {
    // The name and number are repeated beside the question, so that the moderator can check which
    // location is about to go.
    footer = (
      <div className="mod-confirm" tabIndex={-1} ref={focusTarget}>
        <p className="mod-warning">
          {t('moderate_confirm_removal_question')}{' '}
          <strong>
            {nameOf(location.record, t.language)} ({t('moderate_number')} {request.locationNo})
          </strong>
        </p>
        <p className="mod-muted">{t('moderate_removal_note')}</p>
        <CancelOrConfirm
          onCancel={() => setMode('read')}
          confirmLabel={t('moderate_confirm_remove')}
          confirmClass="mod-danger mod-danger-filled"
          disabled={busy}
          onConfirm={() => run(() => actions.apply(request.id, { remove: true }))}
        />
      </div>
    );
  } else if (mode === 'read') {
    // Dismissing is offered for every request, applying only for a change request, and removing
    // for either kind as long as the location exists.
    footer = (
      <div className="mod-actions">
        <button
          type="button"
          className="mod-button"
          disabled={busy}
          onClick={() => run(() => actions.dismiss(request.id))}
        >
          {t('moderate_dismiss')}
        </button>
        {location && request.kind === 'change' && (
          <button
            type="button"
            className="mod-button mod-primary"
            onClick={() => openApply(location.record)}
          >
            {t('moderate_apply_change')}
          </button>
        )}
        {location && (
          <button type="button" className="mod-button mod-danger" onClick={() => setMode('remove')}>
            {t('moderate_remove_location')}
          </button>
        )}
      </div>
    );
  }

  return (
    <article className="mod-card" aria-labelledby={titleId}>
      <header className="mod-card-head">
        <h2 id={titleId}>
          {kind} · {t('moderate_number')} {request.locationNo}
        </h2>
        <span className="mod-muted">{formatTime(request.receivedAt, t.language)}</span>
      </header>
      <div className="mod-card-body">{body}</div>
      {footer}
    </article>
  );
}

/** The two buttons that end a step: back to reading the request, or on with it. */
function CancelOrConfirm({
  onCancel,
  confirmLabel,
  confirmClass,
  disabled,
  onConfirm,
}: {
  onCancel: () => void;
  confirmLabel: string;
  confirmClass: string;
  /**
   * Applies to the confirm button only; cancelling stays possible while an action is pending.
   */
  disabled: boolean;
  onConfirm: () => void;
}) {
  const t = useConsoleT();
  return (
    <div className="mod-actions">
      <button type="button" className="mod-button" onClick={onCancel}>
        {t('moderate_cancel')}
      </button>
      <button
        type="button"
        className={`mod-button ${confirmClass}`}
        disabled={disabled}
        onClick={onConfirm}
      >
        {confirmLabel}
      </button>
    </div>
  );
}
