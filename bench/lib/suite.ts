import type { BenchContext } from './context';
import type { Figure } from './figures';

/** One benchmark: it measures its sides in its own `run` and hands back its figures. */
export interface Suite {
  /** Short name, used in results.json and on the command line (`npm run bench -- <name>`). */
  name: string;
  title: string;
  run(context: BenchContext): Promise<Figure[]>;
}
