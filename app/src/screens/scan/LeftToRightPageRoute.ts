import type { ReactNode } from 'react';
import type { PageOptions } from '../../ui/pageStack';

/**
 * The scan's own page transition: the incoming page slides in from one full width to the left.
 * Spread it into a push: `pages.push(...LeftToRightPageRoute(newMapScreen()))`.
 */
export function LeftToRightPageRoute(page: ReactNode): [page: ReactNode, options: PageOptions] {
  return [page, { transition: 'slideFromLeft' }];
}
