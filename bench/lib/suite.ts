import type { BenchContext } from './context';
import type { Figure } from './figures';

/** One benchmark: it measures its sides in its own `run` and hands back its figures. */
export interface Suite {
  /** Short name, used in results.json and on the command line (`npm run bench -- <name>`). */
  name: string;
  title: string;
  /** How long the suite may take before the run gives up on it; the run's default otherwise. */
  timeoutMs?: number;
  run(context: BenchContext): Promise<Figure[]>;
}

/**
 * A suite that could not measure everything: it fails, and the figures it did measure before
 * the failure are still printed and kept.
 */
export class SuiteFailure extends Error {
  constructor(
    message: string,
    readonly figures: readonly Figure[],
  ) {
    super(message);
    this.name = 'SuiteFailure';
  }
}
