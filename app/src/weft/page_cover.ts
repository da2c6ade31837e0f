/**
 * Whether the page is still covered by the splash: at launch the first page is built beneath the
 * splash while its hold runs, so that the hold's end only uncovers it. What a page starts when it
 * is first seen (its page-load animations) waits until it is uncovered.
 */
import { createContext, useContext } from 'react';

export const PageCoverContext = createContext(false);

/** True while the splash covers the calling page. */
export function usePageCovered(): boolean {
  return useContext(PageCoverContext);
}
