// The report control loads once a result is shown, not with the map screen.
import { lazy, Suspense, type ComponentProps } from 'react';
import type { WrongAnswerReport as Eager } from './WrongAnswerReport';

const Loaded = lazy(() =>
  import('./WrongAnswerReport').then((module) => ({ default: module.WrongAnswerReport })),
);

export function WrongAnswerReport(props: ComponentProps<typeof Eager>) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
