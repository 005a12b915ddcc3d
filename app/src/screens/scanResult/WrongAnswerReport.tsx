// "This answer is wrong": sends the photo, the ward, the answer and the user's note to the
// moderators' queue. Once sent it says so and cannot be sent twice.
//
// Props: the analysis state of the result shown and the ward it was asked for.
import { useState } from 'react';
import type { ScanAnalysisState } from '../../services/sortingAnalysis';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useDialog } from '../../ui/dialogs';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useMounted } from '../../ui/useMounted';

const NOTE_MAX = 2000;
/** What the server takes as it is; anything else goes as JPEG, as the scan sends it. */
const TAKEN_AS_IS = /^image\/(jpeg|png|webp|gif|heic)$/;

/** The model's whole answer again: the first line the state took apart, then the body. */
export function wholeAnswer(state: ScanAnalysisState): string {
  const firstLine = [state.category, state.wardCategory].filter(Boolean).join(' ');
  return [firstLine, state.responseBody ?? ''].filter((part) => part !== '').join('\n');
}

export function WrongAnswerReport({ state, ward }: { state: ScanAnalysisState; ward: string }) {
  const { answerReports, photoConverter } = useApp();
  const t = useT();
  const dialogs = useDialog();
  const bars = useMessageBar();
  const mounted = useMounted();
  const [status, setStatus] = useState<'idle' | 'sending' | 'sent'>('idle');

  async function report() {
    const photo = state.imageFile;
    if (!photo || status !== 'idle') return;
    const title = t('wrong_answer_title');
    const note = await dialogs.open<string | null>(
      (answer) => (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            const field = new FormData(event.currentTarget).get('note');
            answer(typeof field === 'string' ? field : '');
          }}
        >
          <h2 className="dialog__title">{title}</h2>
          <p className="dialog__message">{t('wrong_answer_message')}</p>
          <label className="wrong-answer__label">
            {t('wrong_answer_note')}
            <textarea
              name="note"
              className="wrong-answer__note"
              rows={3}
              maxLength={NOTE_MAX}
              placeholder={t('wrong_answer_note_hint')}
            />
          </label>
          <div className="dialog__actions">
            <button type="button" className="text-button" onClick={() => answer(null)}>
              {t('cancel')}
            </button>
            <button type="submit" className="text-button" style={{ color: colors.accentText }}>
              {t('wrong_answer_send')}
            </button>
          </div>
        </form>
      ),
      { label: title },
    );
    if (note === null) return;
    setStatus('sending');
    try {
      const sent = TAKEN_AS_IS.test(photo.type)
        ? photo
        : new Blob([(await photoConverter.toJpeg(photo)) as BlobPart], { type: 'image/jpeg' });
      await answerReports.send({
        photo: sent,
        ward,
        answer: wholeAnswer(state),
        note: note.trim(),
      });
      if (mounted.current) setStatus('sent');
      void bars.show({ text: t('wrong_answer_sent'), background: colors.green, durationMs: 4000 });
    } catch (error) {
      console.error('Error reporting the answer:', error);
      if (mounted.current) setStatus('idle');
      void bars.show({ text: t('wrong_answer_failed'), background: colors.red, durationMs: 4000 });
    }
  }

  return (
    <button
      type="button"
      className="wrong-answer"
      disabled={status !== 'idle'}
      onClick={() => void report()}
    >
      {t(status === 'sent' ? 'wrong_answer_done' : 'wrong_answer_button')}
    </button>
  );
}
