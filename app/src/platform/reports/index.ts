// A report is rare: its code loads when one is sent.
import type { AnswerReports } from '../ports';
import type { RelayAnswerReportsOptions } from './relayAnswerReports';

export function createRelayAnswerReports(options: RelayAnswerReportsOptions): AnswerReports {
  return {
    async send(report) {
      const { createRelayAnswerReports: create } = await import('./relayAnswerReports');
      return create(options).send(report);
    },
  } satisfies AnswerReports;
}
