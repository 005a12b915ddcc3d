export { createRelayAnswerReports } from './relayAnswerReports';
