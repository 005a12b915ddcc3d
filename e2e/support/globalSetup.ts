import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './server';

export default function globalSetup(): void {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first (npm test does it).');
  }
}
