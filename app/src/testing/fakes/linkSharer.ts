/*
 * Logs a share through `controls`, then stores the link and answers with the preset outcome.
 */
import type { LinkSharer, ShareOutcome } from '../../platform/ports';
import { CallControls } from './controls';

/** Shares nothing; records each link and answers `outcome`. */
export class FakeLinkSharer implements LinkSharer {
  readonly controls = new CallControls<'share'>();
  readonly shared: { title: string; path: string }[] = [];
  outcome: ShareOutcome = 'shared';

  share(link: { title: string; path: string }): Promise<ShareOutcome> {
    // `outcome` is read after any hold; a switched-on failure leaves `shared` unchanged.
    return this.controls.run('share', [link], () => {
      this.shared.push(link);
      return this.outcome;
    });
  }
}
