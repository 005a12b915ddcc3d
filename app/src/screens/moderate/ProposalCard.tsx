/*
 * Shows one pending proposal and lets a moderator approve it, edited or not, or reject it with a
 * reason. The record itself is left unchanged: values borrowed from the other language (`fills`)
 * and the moderator's typing (`edits`) are separate layers, merged for display and again at
 * approval. RecordFields reports typing through `setEdits`, and approval sends just what differs
 * from the original record. Both outcomes go through `run`, which holds the shared `busy` flag
 * while the parent's action is pending.
 */
import { useMemo, useState } from 'react';
import type { PendingProposal } from '../../platform/ports';
import { useConsoleT } from './ConsoleContext';
import { NearbyPoints } from './NearbyPoints';
import { RecordFields, changedFields, type FieldEdits } from './RecordFields';
import { proposalFills } from './recordFieldSpecs';

/**
 * The boolean tells the card how it went: on false the moderator may try again, on true the
 * decision stands.
 */
export interface ProposalActions {
  approve(key: string, fields: FieldEdits): Promise<boolean>;
  reject(key: string, reason: string): Promise<boolean>;
}

/** One proposal: its photo, every field, the points around it, and what can be done with it. */
export function ProposalCard({
  proposal,
  actions,
}: {
  proposal: PendingProposal;
  actions: ProposalActions;
}) {
  const t = useConsoleT();
  const { record } = proposal;
  // What the proposal lacks in one language, taken from the other: shown and approved as if
  // the moderator had typed it, and open to editing like any other field.
  const fills = useMemo(() => proposalFills(record), [record]);
  const shown = useMemo(() => ({ ...record, ...fills }), [record, fills]);
  // Taken from `fills` alone, so a filled field keeps its mark even after the moderator has typed
  // over it.
  const filled = useMemo(() => new Set(Object.keys(fills)), [fills]);
  // Undefined means reading; an object, even an empty one, means editing. Cancelling the edit
  // drops what was typed, while the fills stay. At approval edits win over fills: an empty NameJap
  // filled with "A" is sent as "A", but once cleared again it equals the record and is not sent.
  const [edits, setEdits] = useState<FieldEdits | undefined>(undefined);
  // Opening the reason box replaces the approve button but leaves `edits` and `reason` in place,
  // so cancelling resumes where the moderator was.
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // `||` rather than `??`, so that an empty English name also falls through to the Japanese one,
  // then to the dash.
  const name = String(record.NameEng || record.NameJap || '—');
  const titleId = `proposal-${proposal.key}`;

  const run = async (step: () => Promise<boolean>) => {
    setBusy(true);
    const done = await step();
    // After a success the flag stays set, so the card does not offer a decided proposal again.
    if (!done) setBusy(false);
  };

  return (
    <article className="mod-card" aria-labelledby={titleId}>
      <header className="mod-card-head">
        <h2 id={titleId}>{name}</h2>
        <span className="mod-muted">
          {t('moderate_number')} {String(record.No)}
        </span>
      </header>
      <div className="mod-card-body">
        <div className="mod-card-side">
          <div className="mod-photo">
            {proposal.photoUrl ? (
              <img src={proposal.photoUrl} alt={`${t('moderate_photo_of')} ${name}`} />
            ) : (
              <p className="mod-muted">{t('moderate_no_photo')}</p>
            )}
          </div>
          <NearbyPoints
            lat={Number(record.lat)}
            long={Number(record.long)}
            points={proposal.nearby}
          />
        </div>
        <div className="mod-card-side">
          {filled.size > 0 && <p className="mod-note">{t('moderate_filled_from_other')}</p>}
          <RecordFields
            record={shown}
            edits={edits}
            onEdit={setEdits}
            idPrefix={`p-${proposal.key}`}
            filled={filled}
          />
        </div>
      </div>
      {rejecting ? (
        <div className="mod-reject">
          <label htmlFor={`${titleId}-reason`}>{t('moderate_reject_reason')}</label>
          <textarea
            id={`${titleId}-reason`}
            value={reason}
            rows={2}
            onChange={(event) => setReason(event.target.value)}
          />
          <div className="mod-actions">
            <button type="button" className="mod-button" onClick={() => setRejecting(false)}>
              {t('moderate_cancel')}
            </button>
            <button
              type="button"
              className="mod-button mod-danger"
              disabled={busy || reason.trim() === ''}
              onClick={() => run(() => actions.reject(proposal.key, reason.trim()))}
            >
              {t('moderate_confirm_reject')}
            </button>
          </div>
        </div>
      ) : (
        <div className="mod-actions">
          {edits === undefined ? (
            <button type="button" className="mod-button" onClick={() => setEdits({})}>
              {t('moderate_edit')}
            </button>
          ) : (
            <button type="button" className="mod-button" onClick={() => setEdits(undefined)}>
              {t('moderate_cancel_edit')}
            </button>
          )}
          <button type="button" className="mod-button" onClick={() => setRejecting(true)}>
            {t('moderate_reject')}
          </button>
          <button
            type="button"
            className="mod-button mod-primary"
            disabled={busy}
            onClick={() =>
              run(() =>
                actions.approve(proposal.key, changedFields(record, { ...fills, ...edits })),
              )
            }
          >
            {t('moderate_approve')}
          </button>
        </div>
      )}
    </article>
  );
}
