// How a screen far from the map opens the search or an answer: the map screen gives the way,
// since both need its entries and its way back to a marker window.
import { createContext, useContext } from 'react';
import type { Answer } from './ItemAnswerScreen';

export interface AnswerRoutes {
  /** Opens the search, its box holding `query`. */
  openSearch(query?: string): void;
  /** Opens where an item goes, or where a kind of waste can be taken. */
  openAnswer(answer: Answer): void;
}

const AnswerRoutesContext = createContext<AnswerRoutes | null>(null);

/** Given by the map screen; a page it opens over itself hands it on (see `ScanPanel`). */
export const AnswerRoutesProvider = AnswerRoutesContext.Provider;

/** The map screen's way to the search and the answers; null outside a map screen's pages. */
export function useAnswerRoutes(): AnswerRoutes | null {
  return useContext(AnswerRoutesContext);
}
