import type { AnswerReport, AnswerReports } from '../../platform/ports';
import { CallControls } from './controls';

/** Keeps every report it is given; failures and held sends through `controls`. */
export class FakeAnswerReports implements AnswerReports {
  readonly controls = new CallControls<'send'>();
  readonly sent: AnswerReport[] = [];

  send(report: AnswerReport): Promise<void> {
    return this.controls.run('send', [report], () => {
      this.sent.push(report);
    });
  }
}
