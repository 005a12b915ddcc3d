import type { KeptMap, OfflineMapArea, OfflineMapPlan, OfflineMaps } from '../../platform/ports';
import { CallControls } from './controls';

/**
 * Keeps an area in memory. `bytes` is what a plan measures; each run tells its progress in
 * `steps` equal parts, each a call that `controls` may hold, so a test sees the bar move.
 */
export class FakeOfflineMaps implements OfflineMaps {
  readonly controls = new CallControls<'plan' | 'step'>();
  bytes = 3_400_000;
  exact = true;
  steps = 4;
  /** False: the phone has no worker to keep a map with. */
  available = true;
  keptMap: KeptMap | null = null;
  readonly planned: OfflineMapArea[] = [];

  plan(area: OfflineMapArea): Promise<OfflineMapPlan | null> {
    return this.controls.run('plan', [area], () => {
      this.planned.push(area);
      if (!this.available) return null;
      const { bytes, exact, steps } = this;
      return {
        bytes,
        exact,
        keep: async (onProgress, signal) => {
          for (let step = 1; step <= steps; step++) {
            await this.controls.run('step', [step], () => {});
            signal.throwIfAborted();
            onProgress(Math.round((bytes * step) / steps));
          }
          this.keptMap = { area: area.name, bytes };
          return this.keptMap;
        },
      };
    });
  }

  async kept(): Promise<KeptMap | null> {
    return this.keptMap;
  }

  async remove(): Promise<void> {
    this.keptMap = null;
  }
}
