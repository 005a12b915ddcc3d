import type { SendMailOptions } from 'nodemailer';
import type { MailKind, MailRequest } from './mailRequest';

/** The content id the mailbox's readers look for on a request's new photo. */
export const updatedImageCid = 'updated_image';

const senderNames: Record<MailKind, string> = {
  change: 'TavoMap Change Request',
  deletion: 'TavoMap Deletion Request',
};

const subjectPrefixes: Record<MailKind, string> = {
  change: 'Change Request for Location ID: ',
  deletion: 'Deletion Request for Location ID: ',
};

/**
 * The message for a request: who sends it to whom and under which subject is the server's
 * to say, so a guest cannot turn the relay into a way of mailing anyone anything. Only the
 * body text and the photo come from the app.
 */
export function buildMessage(request: MailRequest, mailbox: string): SendMailOptions {
  const { kind, locationNo, text, attachment } = request;
  return {
    from: { name: senderNames[kind], address: mailbox },
    to: mailbox,
    subject: `${subjectPrefixes[kind]}${locationNo}`,
    text,
    attachments: attachment
      ? [
          {
            filename: attachment.fileName,
            content: attachment.bytes,
            contentType: attachment.contentType,
            cid: updatedImageCid,
            // An image with a content id would otherwise go inline; the mailbox wants a file.
            contentDisposition: 'attachment',
          },
        ]
      : [],
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}
