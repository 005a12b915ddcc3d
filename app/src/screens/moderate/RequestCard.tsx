/*
 * Shows a user's request next to the location it concerns and lets the moderator dismiss it, apply
 * a change or remove the location. A change request opens with editable fields, and whatever is
 * typed there is reduced to real differences when it is applied. A deletion request shows the same
 * fields read-only. If the location no longer exists, a warning takes its place and dismissing is
 * the only action left.
 */
import { useState } from 'react';
import type { LocationRequestItem, RequestChange } from '../../platform/ports';
import { formatTime, useConsoleT } from './ConsoleContext';
import { RecordFields, changedFields, type FieldEdits } from './RecordFields';

export interface RequestActions {
  /**
   * `change` carries either edited fields with the photo choice, or `remove: true` to delete the
   * location. False tells the card that nothing was settled and its buttons must work again.
   */
  apply(id: number, change: RequestChange): Promise<boolean>;
  dismiss(id: number): Promise<boolean>;
}

/** A change or deletion request beside the location it is about. */
export function RequestCard({
  request,
  actions,
}: {
  request: LocationRequestItem;
  actions: RequestActions;
}) {
  const t = useConsoleT();
  // Starts as an empty object rather than undefined, so a change request can be edited at once
  // without an edit button. A deletion request never passes this state on, which keeps its fields
  // read-only.
  const [edits, setEdits] = useState<FieldEdits>({});
  // Ticked at first when the request brings a photo. The initial value is read only when the card
  // mounts, so applying checks `photoUrl` again before it asks for the photo to be used.
  const [usePhoto, setUsePhoto] = useState(request.photoUrl !== null);
  const [busy, setBusy] = useState(false);
  const { location } = request;
  const titleId = `request-${request.id}`;
  // Any kind other than 'change' gets the deletion title.
  const kind =
    request.kind === 'change' ? t('moderate_change_request') : t('moderate_deletion_request');

  // All the decisions share this helper and its busy flag, so dismissing, applying and removing
  // exclude one another while a request runs. A true result leaves them disabled; only false hands
  // the card back.
  const run = async (step: () => Promise<boolean>) => {
    setBusy(true);
    if (!(await step())) setBusy(false);
  };

  // The buttons depend on two things: whether the location exists and what kind of request it is.
  // Removing is offered for both kinds, so a change request can also end in deletion, whereas
  // applying fields needs kind 'change'. The moderator's edits are compared with
  // `location.record`, so a field typed back to its stored value is not sent.
  return (
    <article className="mod-card" aria-labelledby={titleId}>
      <header className="mod-card-head">
        <h2 id={titleId}>
          {kind} · {t('moderate_number')} {request.locationNo}
        </h2>
        <span className="mod-muted">{formatTime(request.receivedAt, t.language)}</span>
      </header>
      <div className="mod-card-body">
        <section className="mod-request-text" aria-label={t('moderate_requested')}>
          <h3>{t('moderate_requested')}</h3>
          <pre>{request.text}</pre>
          {request.photoUrl && (
            <img src={request.photoUrl} alt={t('moderate_request_photo')} className="mod-thumb" />
          )}
        </section>
        {location ? (
          <section aria-label={t('moderate_current')}>
            <h3>{t('moderate_current')}</h3>
            {location.photoUrl ? (
              <img
                src={location.photoUrl}
                alt={t('moderate_current_photo')}
                className="mod-thumb"
              />
            ) : (
              <p className="mod-muted">{t('moderate_no_photo')}</p>
            )}
            <RecordFields
              record={location.record}
              edits={request.kind === 'change' ? edits : undefined}
              onEdit={request.kind === 'change' ? setEdits : undefined}
              idPrefix={`r-${request.id}`}
            />
          </section>
        ) : (
          <p className="mod-warning">{t('moderate_location_gone')}</p>
        )}
      </div>
      <div className="mod-actions">
        {request.kind === 'change' && request.photoUrl && location && (
          <label className="mod-check">
            <input
              type="checkbox"
              checked={usePhoto}
              onChange={(event) => setUsePhoto(event.target.checked)}
            />
            {t('moderate_use_photo')}
          </label>
        )}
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
            disabled={busy}
            onClick={() =>
              run(() =>
                actions.apply(request.id, {
                  fields: changedFields(location.record, edits),
                  usePhoto: usePhoto && request.photoUrl !== null,
                }),
              )
            }
          >
            {t('moderate_apply_change')}
          </button>
        )}
        {location && (
          <button
            type="button"
            className="mod-button mod-danger"
            disabled={busy}
            onClick={() => run(() => actions.apply(request.id, { remove: true }))}
          >
            {t('moderate_remove_location')}
          </button>
        )}
      </div>
    </article>
  );
}
