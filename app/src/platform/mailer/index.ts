export {
  contentTypeOfFileName,
  createRelayRequestMailer,
  MAIL_RELAY_PATH,
  MailRelayError,
  type RelayRequestMailerOptions,
} from './relayRequestMailer';
