/*
 * Stands in for opening links: `canOpen` decides both calls, and a test can replace it to refuse
 * or accept other addresses.
 */
import type { Launcher } from '../../platform/ports';
import { CallControls } from './controls';

type LauncherOp = 'canLaunch' | 'launch';

/** Opens nothing; records what would have been opened. */
export class FakeLauncher implements Launcher {
  readonly controls = new CallControls<LauncherOp>();
  readonly launched: string[] = [];
  canOpen: (url: string) => boolean = (url) => /^https?:\/\//.test(url);

  canLaunch(url: string): Promise<boolean> {
    return this.controls.run('canLaunch', [url], () => this.canOpen(url));
  }

  launch(url: string): Promise<boolean> {
    return this.controls.run('launch', [url], () => {
      // A refusal resolves to false and stays out of `launched`, though `controls.calls` still has
      // it.
      if (!this.canOpen(url)) return false;
      this.launched.push(url);
      return true;
    });
  }
}
