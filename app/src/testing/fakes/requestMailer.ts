import type { RequestMailer } from '../../platform/ports';
import { CallControls } from './controls';

export type SentRequest = Parameters<RequestMailer['send']>[0];

/** Keeps every request it is given; failures and held sends through `controls`. */
export class FakeRequestMailer implements RequestMailer {
  readonly controls = new CallControls<'send'>();
  /** Requests that went through, in order; a failed one is not among them. */
  readonly sent: SentRequest[] = [];

  send(request: SentRequest): Promise<void> {
    return this.controls.run('send', [request], () => {
      this.sent.push(request);
    });
  }
}
