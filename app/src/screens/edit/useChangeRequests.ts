// The change form's two requests, each confirmed first and sent with the form locked; one at a
// time, and the form closes once one went through.
import { useRef, useState } from 'react';
import {
  changeRequestText,
  deletionRequestText,
  generateEmailBody,
  requestedValues,
  type ChangeRequestDraft,
} from '../../domain/changeRequest';
import type { MarkerInformation } from '../../domain/MarkerInformation';
import type { RequestMailer } from '../../platform/ports';
import { useApp } from '../../ui/AppContext';
import { colors } from '../../ui/colors';
import { useDialog } from '../../ui/dialogs';
import { useT } from '../../ui/language';
import { useMessageBar } from '../../ui/messageBar';
import { useCurrentPage } from '../../ui/pageStack';
import { useMounted } from '../../ui/useMounted';

export const DELETION_SENT_TEXT_KEY = 'deletion_sent';
export const DELETION_FAILED_TEXT_KEY = 'deletion_failed';

export function useChangeRequests(
  markerInfo: MarkerInformation,
  draft: ChangeRequestDraft,
  image: File | null,
) {
  const t = useT();
  const app = useApp();
  const page = useCurrentPage();
  const bars = useMessageBar();
  const dialogs = useDialog();
  const mounted = useMounted();
  const [isSending, setIsSending] = useState(false);
  // Held from a request's confirmation to its end: the touch lock lags a render behind a tap,
  // and a quick second tap must not start a second request.
  const busy = useRef(false);

  /** Runs one request at a time, from its confirmation to its end. */
  const oneAtATime = async (request: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await request();
    } finally {
      busy.current = false;
    }
  };

  /** Sends with the form locked; true when the request went through. */
  const send = async (request: Parameters<RequestMailer['send']>[0]) => {
    setIsSending(true);
    try {
      await app.requestMailer.send(request);
      return true;
    } catch (error) {
      console.error(`Error sending the ${request.kind} request: ${String(error)}`);
      return false;
    } finally {
      if (mounted.current) setIsSending(false);
    }
  };

  const sendChangeRequest = async () => {
    const confirmed = await dialogs.confirm({
      title: t('confirm_changes'),
      message: t('confirm_changes_message'),
      cancelLabel: t('cancel'),
      confirmLabel: t('submit'),
      confirmColor: colors.accentText,
    });
    if (!confirmed || !mounted.current) return;
    const text = changeRequestText(generateEmailBody(markerInfo, draft), image !== null);
    const sent = await send({
      kind: 'change',
      locationNo: markerInfo.locationNo,
      text,
      attachment: image,
      requested: requestedValues(markerInfo, draft),
    });
    // A form left while it was sending has no bar to show and nothing to close.
    if (!mounted.current) return;
    if (sent) {
      void bars.show({ text: t('changes_success'), background: colors.green });
      page.close();
    } else {
      // The key's text says that the request could not be sent.
      void bars.show({ text: t('error_selecting_image'), background: colors.lightRed });
    }
  };

  const sendDeletionRequest = async () => {
    const text = deletionRequestText(markerInfo);
    const sent = await send({ kind: 'deletion', locationNo: markerInfo.locationNo, text });
    if (!mounted.current) return;
    if (sent) {
      void bars.show({
        text: t(DELETION_SENT_TEXT_KEY),
        background: colors.green,
        durationMs: 4000,
      });
      page.close();
    } else {
      void bars.show({ text: t(DELETION_FAILED_TEXT_KEY), background: colors.lightRed });
    }
  };

  const showDeleteConfirmation = async () => {
    const confirmed = await dialogs.confirm({
      title: t('confirm_deletion'),
      message: t('confirm_deletion_message'),
      cancelLabel: t('cancel'),
      confirmLabel: t('delete'),
      confirmColor: colors.red,
    });
    if (confirmed && mounted.current) await sendDeletionRequest();
  };

  return {
    isSending,
    requestChange: () => void oneAtATime(sendChangeRequest),
    requestDeletion: () => void oneAtATime(showDeleteConfirmation),
  };
}
